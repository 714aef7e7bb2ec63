import type { Platform } from './platform';
import { NOT_FETCHED } from './platform/first_use';
import type { Deployment } from './shell/deployment';
import { startLaunch, launchTemplate } from './shell/launch';
import type { LaunchClock } from './shell/launch_clock';
import { runPage, type PageRegistry, type ScreenModule } from './shell/page';

/** Start the app on an installed platform: the launch screen runs its sequence on `clock`, and it preloads the rest. */
export async function boot(platform: Platform, deployment: Deployment, clock: LaunchClock): Promise<void> {
  await runPage(platform.screens.launch(), { template: launchTemplate, start: (ctx) => startLaunch(ctx, clock) }, platform, deployment);
}

/**
 * The page loader that the screen manager calls for every screen it creates. A page whose module
 * cannot be fetched (offline) says so; the screen then closes, and the next open fetches again.
 */
export function pageLoader(registry: PageRegistry, getPlatform: () => Platform, deployment: Deployment) {
  return async (view: Parameters<typeof runPage>[0]) => {
    const source = registry.resolve(view.id);
    if (!source) throw new Error(`no page ${view.id}`);
    let module: ScreenModule;
    try {
      module = typeof source === 'function' ? await source() : source;
    } catch (error) {
      getPlatform().dialogs.toast(NOT_FETCHED);
      throw error;
    }
    await runPage(view, module, getPlatform(), deployment);
  };
}
