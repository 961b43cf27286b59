import { chooseFiles } from './photo_source_web';

// Videos recorded with the camera and files of any kind, for the chat's attachments. The browser asks through a
// file input (`capture` takes a phone browser to its camera, the front one preferred); a phone build puts its own
// pickers behind the same interface with `setMediaPicker`. Each gives the File, or null when the user backs out.

export interface MediaPicker {
  recordVideo(): Promise<File | null>;
  pickFile(): Promise<File | null>;
}

const webMediaPicker: MediaPicker = {
  async recordVideo() {
    const files = await chooseFiles((input) => {
      input.accept = 'video/*';
      input.setAttribute('capture', 'user');
    });
    return files[0] ?? null;
  },
  async pickFile() {
    const files = await chooseFiles((input) => {
      input.removeAttribute('accept');
    });
    return files[0] ?? null;
  },
};

let current: MediaPicker = webMediaPicker;

export const mediaPicker: MediaPicker = {
  recordVideo: () => current.recordVideo(),
  pickFile: () => current.pickFile(),
};

/** Puts another picker in place (a phone's, or a test's); returns a function that undoes it. */
export function setMediaPicker(next: MediaPicker): () => void {
  const previous = current;
  current = next;
  return () => {
    current = previous;
  };
}
