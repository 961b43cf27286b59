// The first script of the page. It waits until the static splash of "index.html" is on the screen (its picture
// loaded, a frame drawn), then fetches the client: on a slow line the splash's picture never shares the line
// with the client's code, so the first screen paints as early as it can. The launch page's two seconds start
// once the client runs.

function painted(): Promise<void> {
  const picture = document.querySelector<HTMLImageElement>('#static-splash img');
  const loaded =
    !picture || picture.complete
      ? Promise.resolve()
      : new Promise<void>((resolve) => {
          picture.addEventListener('load', () => resolve(), { once: true });
          picture.addEventListener('error', () => resolve(), { once: true });
        });
  // A page in the background draws no frames; the client then starts a moment later without one.
  return loaded.then(
    () =>
      new Promise<void>((resolve) => {
        requestAnimationFrame(() => resolve());
        setTimeout(resolve, 100);
      }),
  );
}

void painted().then(() => import('./main'));
