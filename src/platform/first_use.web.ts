import type { CodeSource } from './first_use';

// The browser's side of code fetched on first use. The worker keeps every chunk of the build once
// it controls the page, so only a page without one depends on the network for them. The server is
// asked with an address the worker leaves to the network. A start again for the same link within
// a minute is refused, so that a server that answers but cannot serve the code is not asked in a loop.

const RESTARTED = 'code:restarted';
const AGAIN_AFTER = 60_000;

export function webCodeSource(here: () => string): CodeSource {
  return {
    reachable: () => navigator.onLine || Boolean(navigator.serviceWorker?.controller),
    serverAnswers: () =>
      fetch(`${location.pathname}?reachable=${Date.now()}`, { method: 'HEAD', cache: 'no-store' }).then(
        (answer) => answer.ok,
        () => false,
      ),
    here,
    restartAt(link) {
      const last = readLast();
      if (last && last.link === link && Date.now() - last.at < AGAIN_AFTER) return false;
      try {
        sessionStorage.setItem(RESTARTED, JSON.stringify({ link, at: Date.now() }));
      } catch {
        return false;
      }
      history.replaceState(history.state, '', `${location.pathname}${location.search}#${link}`);
      location.reload();
      return true;
    },
  };
}

function readLast(): { link: string; at: number } | undefined {
  try {
    const last = JSON.parse(sessionStorage.getItem(RESTARTED) ?? 'null') as { link?: unknown; at?: unknown } | null;
    return last && typeof last.link === 'string' && typeof last.at === 'number' ? { link: last.link, at: last.at } : undefined;
  } catch {
    return undefined;
  }
}
