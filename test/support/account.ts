// Opening and filling the account screens in behaviour tests.
import type { App } from '../harness';
import type { Extras } from '../../src/platform/screens';
import { createContext } from '../../src/shell/context';
import { changePage } from '../../src/shell/navigation';

/** Open a screen from the launch screen the way its entry does; what came before is forgotten. */
export async function openScreen(app: App, id: string, extras?: Extras) {
  changePage(createContext(app.launch(), app.platform, app.deployment), id, true, false, extras);
  await app.advance(400);
  app.requests.length = 0;
  app.toasts.length = 0;
}

/** Type into the fields of a screen, by selector. */
export function fill(app: App, screen: string, values: Record<string, string>) {
  for (const [selector, value] of Object.entries(values)) (app.el(selector, screen) as HTMLInputElement).value = value;
}

/** The code the local code check shows on its button. */
export const shownCode = (app: App, screen: string) => app.text('.code-button', screen);

/** A session record of a signed-in user. */
export const signedInAs = (record: Record<string, unknown> = {}) =>
  new Map([['SessionState', JSON.stringify({ token: 'tok', cellphone: '13800000000', name: '小明', avatur: 'data:image/jpeg;base64,QUJD', isVIP: 1, immersed: 20, ...record })]]);
