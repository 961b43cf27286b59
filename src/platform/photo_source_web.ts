import type { ImageSource, MultiImageOptions, PhotoSource } from './photo_source';

// The browser's pickers are one hidden file input. `capture` asks a phone browser (and the phone's web view)
// for the camera directly; elsewhere it opens the ordinary file chooser. A chooser closed without a file fires
// "cancel"; in browsers that lack that event, the window getting its focus back without a "change" means the
// same.

const FOCUS_GRACE_MS = 1000;

/** Opens the browser's file chooser on a fresh input (pictures unless `configure` says otherwise). */
export function chooseFiles(configure: (input: HTMLInputElement) => void): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    configure(input);
    let settled = false;
    let focusTimer: ReturnType<typeof setTimeout> | undefined;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      clearTimeout(focusTimer);
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(files);
    };
    const onFocus = () => {
      focusTimer = setTimeout(() => finish([]), FOCUS_GRACE_MS);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    // Only where "cancel" is missing: a camera's "change" can come well after the focus returns.
    if (!('oncancel' in input)) window.addEventListener('focus', onFocus);
    document.body.append(input);
    input.click();
  });
}

export const webPhotoSource: PhotoSource = {
  async pickImage(source: ImageSource) {
    const files = await chooseFiles((input) => {
      if (source === 'camera') input.setAttribute('capture', 'environment');
    });
    return files[0] ?? null;
  },

  async pickImages(options: MultiImageOptions) {
    if (!(options.maxImages >= 1)) throw new RangeError(`cannot pick ${options.maxImages} images`);
    const files = await chooseFiles((input) => {
      input.multiple = true;
    });
    // A file chooser cannot be told a maximum, so the surplus beyond it is left out.
    return files.slice(0, options.maxImages);
  },
};
