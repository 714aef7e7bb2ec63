import type { Place } from './first_use';

// The browser's way back after a load failed: the app starts again on the screen's link
// (`#<screen id>?<extras>`), a new page that fetches anew. It is fetched once home has shown (see
// first_use.web.ts). The server is asked with an address the worker leaves to the network. A start
// again on the same link within a minute is refused, so that a server that answers but cannot
// serve the code is not asked in a loop.

const RESTARTED = 'code:restarted';
const AGAIN_AFTER = 60_000;

/** The link that opens a screen again, with the extras that a link can carry. */
export function linkOf({ id, extras }: Place): string {
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(extras)) if (['string', 'number', 'boolean'].includes(typeof value)) query.set(name, String(value));
  const text = query.toString();
  return text ? `${id}?${text}` : id;
}

/** Start the app again on `place`, keeping the session, when the server answers and it did not start on that link a moment ago; whether it does. */
export async function startAgain(place: Place, reload = () => location.reload()): Promise<boolean> {
  const answers = await fetch(`${location.pathname}?reachable=${Date.now()}`, { method: 'HEAD', cache: 'no-store' }).then(
    (answer) => answer.ok,
    () => false,
  );
  if (!answers) return false;
  const link = linkOf(place);
  // The last start again, as "<time> <link>"; a storage that refuses it refuses the start too.
  try {
    const [at, last] = (sessionStorage.getItem(RESTARTED) ?? '').split(/ (.*)/);
    if (last === link && Date.now() - Number(at) < AGAIN_AFTER) return false;
    sessionStorage.setItem(RESTARTED, `${Date.now()} ${link}`);
  } catch {
    return false;
  }
  history.replaceState(history.state, '', `#${link}`);
  reload();
  return true;
}
