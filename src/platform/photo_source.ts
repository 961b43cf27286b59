import { webPhotoSource } from './photo_source_web';

// Where pictures come from: the phone's camera or its gallery. The browser build asks through a file input
// (with `capture` for the camera); a phone build puts its camera plugin behind the same interface with
// `setPhotoSource`. Picked pictures are handed over as Files, untouched.

export type ImageSource = 'camera' | 'gallery';

/** Look options of the several-at-once gallery; a picker that draws no screen of its own ignores them. */
export interface GalleryLook {
  actionBarColor: string;
  allViewTitle: string;
  textOnNothingSelected: string;
}

export interface MultiImageOptions {
  /** Most pictures the user may choose; below one the picker refuses. */
  maxImages: number;
  /** Offer the picker's own camera tile. */
  enableCamera: boolean;
  look: GalleryLook;
}

export interface PhotoSource {
  /** One picture, or null when the user backs out. Rejects when the picker cannot be used (permission). */
  pickImage(source: ImageSource): Promise<File | null>;
  /** Several pictures from the gallery in the order given, at most `maxImages`; empty when none was chosen. */
  pickImages(options: MultiImageOptions): Promise<File[]>;
}

let current: PhotoSource = webPhotoSource;

export const photoSource: PhotoSource = {
  pickImage: (source) => current.pickImage(source),
  pickImages: (options) => current.pickImages(options),
};

/** Puts another picker in place (the phone's camera plugin, or a test's); returns a function that undoes it. */
export function setPhotoSource(next: PhotoSource): () => void {
  const previous = current;
  current = next;
  return () => {
    current = previous;
  };
}
