// Work that can wait for a moment when the page has nothing else to do (the user is not waiting on it).

/** Run `task` once the page is idle, or after `timeout` ms at the latest. */
export function whenIdle(task: () => void, timeout = 3000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout });
  else setTimeout(task, 1000);
}
