import { NetContants } from '../../http_manager/net_contants';

// The sample media of the sample pages and the demo playlist: build settings, by default the clips the
// management server (the stand-in) serves itself.

const setting = (name: string, path: string) =>
  (import.meta.env[name] as string | undefined) || `${NetContants.host}/media/exercise/${path}`;

export const ExerciseMedia = {
  get sampleVideo(): string {
    return setting('VITE_SAMPLE_VIDEO_URL', 'sample.webm');
  },
  get sampleImage(): string {
    return setting('VITE_SAMPLE_IMAGE_URL', 'sample.jpg');
  },
  /** The demo playlist `mockData`: two clips, each with a title and a poster that are not shown. */
  get mockData(): { items: { title: string; image: string; trailer_url: string }[] } {
    return {
      items: [
        {
          title: 'clip 1',
          image: this.sampleImage,
          trailer_url: setting('VITE_PLAYLIST_CLIP_1', 'trailer.webm'),
        },
        {
          title: 'clip 2',
          image: this.sampleImage,
          trailer_url: setting('VITE_PLAYLIST_CLIP_2', 'sample.webm'),
        },
      ],
    };
  },
};
