import type { Platform } from './platform';
import { fetchCode, NOT_FETCHED, type Place } from './platform/first_use';
import type { ScreenView } from './platform/screens';
import type { Deployment } from './shell/deployment';
import { startLaunch, launchTemplate } from './shell/launch';
import type { LaunchClock } from './shell/launch_clock';
import { runScreen, type ModuleSource, type ScreenRegistry, type ScreenModule } from './shell/screen_module';

/** Start the app on an installed platform: the launch screen runs its sequence on `clock`, and it preloads the rest. */
export async function boot(platform: Platform, deployment: Deployment, clock: LaunchClock): Promise<void> {
  await runScreen(platform.screens.launch(), { template: launchTemplate, start: (ctx) => startLaunch(ctx, clock) }, platform, deployment);
}

/**
 * The screen loader that the screen manager calls for every screen it creates. A screen whose module
 * cannot be fetched says so and the screen closes; no fetch is started while the code cannot be had,
 * and one that fails while the server answers starts the app again on the screen.
 */
export function screenLoader(registry: ScreenRegistry, getPlatform: () => Platform, deployment: Deployment) {
  const loaded = new Map<ModuleSource, ScreenModule>();
  return async (view: ScreenView) => {
    const source = registry.resolve(view.id);
    if (!source) throw new Error(`no screen module for ${view.id}`);
    let module = typeof source === 'function' ? loaded.get(source) : source;
    if (!module) {
      try {
        module = await fetchCode(source as () => Promise<ScreenModule>, () => placeOfView(view));
      } catch (error) {
        getPlatform().dialogs.toast(NOT_FETCHED);
        throw error;
      }
      loaded.set(source, module);
    }
    await runScreen(view, module, getPlatform(), deployment);
  };
}

/** What opens `view` again: a framed screen is reached through its header, with the content's extras. */
export function placeOfView(view: ScreenView): Place {
  const parent = view.parent();
  if (parent && parent.extras.mType === 'sub') return { id: parent.id, extras: view.extras };
  if (view.extras.mType === 'sub') return { id: view.id, extras: view.children()[0]?.extras ?? {} };
  return { id: view.id, extras: view.extras };
}
