import type { Visibility } from './every-second';

/**
 * Runs `task` now, then every `everyMs` while the page is visible, and again the moment a
 * hidden page shows (the app back in front). A run never overlaps the one before it, and a
 * failed run is left to the next. Gives the stop.
 */
export function pollWhileVisible(
  task: () => Promise<unknown>,
  everyMs: number,
  page: Visibility = document,
): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running = false;
  let stopped = false;
  const schedule = () => {
    clearTimeout(timer);
    timer = page.hidden || stopped ? undefined : setTimeout(run, everyMs);
  };
  const run = () => {
    if (running || stopped) return;
    running = true;
    void task()
      .catch(() => undefined)
      .finally(() => {
        running = false;
        schedule();
      });
  };
  const follow = () => {
    if (page.hidden) clearTimeout(timer);
    else run();
  };
  page.addEventListener('visibilitychange', follow);
  run();
  return () => {
    stopped = true;
    clearTimeout(timer);
    page.removeEventListener('visibilitychange', follow);
  };
}
