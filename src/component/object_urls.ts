import { useEffect, useRef } from 'react';

// Pictures picked on the phone stay Blobs; an element that draws them makes object URLs for them and gives each
// URL back as soon as its Blob leaves the element's list, and all of them when the element goes away.

export class ObjectUrlCache {
  private readonly urls = new Map<Blob, string>();

  urlOf(blob: Blob): string {
    let url = this.urls.get(blob);
    if (url === undefined) {
      url = URL.createObjectURL(blob);
      this.urls.set(blob, url);
    }
    return url;
  }

  /** Revokes the URL of every Blob that is not in `blobs`. */
  retain(blobs: Iterable<Blob>): void {
    const keep = new Set(blobs);
    for (const [blob, url] of this.urls) {
      if (keep.has(blob)) continue;
      URL.revokeObjectURL(url);
      this.urls.delete(blob);
    }
  }

  clear(): void {
    this.retain([]);
  }
}

/** Object URLs for `blobs`, released when they leave the list and when the component unmounts. */
export function useObjectUrls(blobs: readonly Blob[]): (blob: Blob) => string {
  const cacheRef = useRef<ObjectUrlCache | null>(null);
  cacheRef.current ??= new ObjectUrlCache();
  const cache = cacheRef.current;
  useEffect(() => {
    cache.retain(blobs);
  });
  useEffect(() => () => cache.clear(), [cache]);
  return (blob) => cache.urlOf(blob);
}

/** The object URL of one Blob, under the same rules. */
export function useObjectUrl(blob: Blob | null | undefined): string | undefined {
  const urlOf = useObjectUrls(blob ? [blob] : []);
  return blob ? urlOf(blob) : undefined;
}
