// Opening the service screens in behaviour tests as the launch screen would.
import type { App, MapOp } from '../harness';
import type { Extras } from '../../src/platform/screens';
import { createContext } from '../../src/shell/context';
import { changePage } from '../../src/shell/navigation';

/** The launch screen's context; what the tabs asked before is forgotten. */
export const launchContext = (app: App) => {
  app.requests.length = 0;
  app.toasts.length = 0;
  return createContext(app.launch(), app.platform, app.deployment);
};

/** Open a screen through `changePage` from the launch screen and let it start (its map comes 300 ms in). */
export async function openScreen(app: App, id: string, extras?: Extras, options: { wa?: boolean; ns?: boolean; wait?: number } = {}) {
  const view = changePage(launchContext(app), id, options.wa ?? true, options.ns ?? false, extras);
  await app.advance(options.wait ?? 400);
  return view;
}

/** The map operations of one kind. */
export const ops = <K extends MapOp['op']>(app: App, op: K) => app.mapOps.filter((o): o is Extract<MapOp, { op: K }> => o.op === op);
