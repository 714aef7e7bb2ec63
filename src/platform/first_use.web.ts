import type { CodeSource, Place } from './first_use';

// The browser's side of code fetched on first use. The worker keeps every chunk of the build once
// it controls the page, so only a page without one depends on the network for them. What a failed
// load needs (first_use.again.web.ts) is fetched once home has shown, while the code can be had,
// so that it is here when the build's chunks are not (a new build has replaced them on the server).

/** Just past the launch sequence's 1000 ms before home shows. */
const READY_AFTER = 1200;

type WayBack = Pick<typeof import('./first_use.again.web'), 'startAgain'>;

export function webCodeSource(here: () => Place, loadWayBack: () => Promise<WayBack> = () => import('./first_use.again.web')): CodeSource {
  const reachable = () => navigator.onLine || Boolean(navigator.serviceWorker?.controller);
  let wayBack: Promise<WayBack> | undefined;
  const ready = () => (wayBack ??= loadWayBack());
  setTimeout(() => reachable() && void ready().catch(() => {}), READY_AFTER);
  return { reachable, here, startAgain: (place) => ready().then((it) => it.startAgain(place), () => false) };
}
