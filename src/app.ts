import type { Platform } from './platform';
import type { Deployment } from './shell/deployment';
import { startLaunch, launchTemplate } from './shell/launch';
import { runPage, type PageRegistry } from './shell/page';

/** Start the app on an installed platform: the launch screen runs, and it preloads the rest. */
export async function boot(platform: Platform, deployment: Deployment): Promise<void> {
  await runPage(platform.screens.launch(), { template: launchTemplate, start: startLaunch }, platform, deployment);
}

/** The page loader that the screen manager calls for every screen it creates. */
export function pageLoader(registry: PageRegistry, getPlatform: () => Platform, deployment: Deployment) {
  return async (view: Parameters<typeof runPage>[0]) => {
    const module = registry.resolve(view.id);
    if (!module) throw new Error(`no page ${view.id}`);
    await runPage(view, module, getPlatform(), deployment);
  };
}
