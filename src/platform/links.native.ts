import type { AppPlugin } from '@capacitor/app';

// Links that open the phone app (a shared link, a link the deployment hands out) lead to a screen
// the same way as in a browser: through the address fragment `#<screen id>?<extras>`, which the
// app reads at launch and whenever it changes. The shell hears the link; this puts its fragment
// into the page's address.

export type AppLinksApi = Pick<AppPlugin, 'addListener' | 'getLaunchUrl'>;

/** The `#<screen id>?<extras>` part of a link, or nothing when it names no screen. */
export function fragmentOf(link: string): string | undefined {
  const at = link.indexOf('#');
  const fragment = at < 0 ? '' : link.slice(at);
  return /^#[a-z_][a-z0-9_]*(\?|$)/i.test(fragment) ? fragment : undefined;
}

/**
 * Before the app boots: the link that started the app becomes the page's fragment, so the launch
 * opens its screen. Later links while the app runs change the fragment and so open theirs.
 */
export async function forwardAppLinks(app: AppLinksApi, setFragment: (fragment: string) => void = (f) => (location.hash = f)): Promise<void> {
  const launch = await app.getLaunchUrl().catch(() => undefined);
  const first = launch && fragmentOf(launch.url);
  if (first) setFragment(first);
  await app.addListener('appUrlOpen', ({ url }) => {
    const fragment = fragmentOf(url);
    if (fragment) setFragment(fragment);
  });
}
