import type { Links } from './links';

// The fragment is read and then taken out of the address, so that the same link followed again
// is a change again. Create this before the device facility, which adds the app's history entry:
// the entry the app was opened on then carries no fragment that a back press could land on.

export function createLinks(): Links {
  const take = () => {
    const fragment = location.hash.slice(1);
    // The address without its fragment, written whole: a path such as "//" would read as another host.
    if (location.hash) history.replaceState(history.state, '', location.href.slice(0, location.href.indexOf('#')));
    return fragment;
  };
  const first = take();
  return {
    initial: () => first,
    onLink(handler) {
      window.addEventListener('hashchange', () => {
        const fragment = take();
        if (fragment) handler(fragment);
      });
    },
  };
}
