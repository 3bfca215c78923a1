/** The page's visibility, as `document` tells it. */
export type Visibility = Pick<Document, 'hidden' | 'addEventListener' | 'removeEventListener'>;

/**
 * Calls `refresh` once a second while the page is visible: the draw schedule's refresh and
 * the board header's clock. A hidden page stops it, since nobody sees what it updates; the
 * moment the page shows again it refreshes at once (time has passed meanwhile), then once a
 * second again. Returns the stop.
 */
export function everySecondWhileVisible(
  refresh: () => void,
  page: Visibility = document,
): () => void {
  let timer: ReturnType<typeof setInterval> | null = null;
  const start = () => {
    timer ??= setInterval(refresh, 1000);
  };
  const pause = () => {
    if (timer === null) return;
    clearInterval(timer);
    timer = null;
  };
  const follow = () => {
    if (page.hidden) pause();
    else if (timer === null) {
      refresh();
      start();
    }
  };
  if (!page.hidden) start();
  page.addEventListener('visibilitychange', follow);
  return () => {
    page.removeEventListener('visibilitychange', follow);
    pause();
  };
}
