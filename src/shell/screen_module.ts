import { releaseLazy } from '../platform/kit/lazy';
import type { Platform } from '../platform';
import type { ScreenView } from '../platform/screens';
import { installBackRule } from './back';
import { createContext, type ScreenContext } from './context';
import { closeWaiting } from './navigation';
import type { Deployment } from './deployment';
import { richLink } from './richtext';
import { applyInset } from './statusbar';
import { themeStep } from './theme';

/** One screen: static markup (no data in it) and the script that runs when the screen opens. */
export interface ScreenModule {
  template: string;
  start(ctx: ScreenContext): void;
}

export type ModuleSource = ScreenModule | (() => Promise<ScreenModule>);

/**
 * The screen modules by screen id. Most screens are one module named after their id; a few ids share a
 * module (the district screens, the header screens with nothing of their own).
 */
export interface ScreenRegistry {
  has(id: string): boolean;
  resolve(id: string): ModuleSource | undefined;
}

export function createRegistry(modules: Record<string, ModuleSource>, aliases: [RegExp, string][]): ScreenRegistry {
  const find = (id: string) => modules[id] ?? modules[aliases.find(([pattern]) => pattern.test(id))?.[1] ?? ''];
  return { has: (id) => find(id) !== undefined, resolve: find };
}

/** Screen id of a module path such as ./catalogue/home.screen.ts. */
export function screenIdOf(path: string): string {
  return path.replace(/^.*\//, '').replace(/\.screen\.ts$/, '');
}

/** Run a screen module in its view: template, status-bar inset, back rule, the screen's own script, then the theme step. */
export async function runScreen(view: ScreenView, module: ModuleSource, platform: Platform, deployment: Deployment): Promise<ScreenContext> {
  const screen = typeof module === 'function' ? await module() : module;
  const ctx = createContext(view, platform, deployment);
  // A framed screen's content may have been appended before the header's module arrived: keep it.
  const appended = view.children().map((child) => child.root);
  view.root.innerHTML = screen.template;
  view.root.append(...appended);
  applyInset(ctx);
  installBackRule(ctx);
  // Links in server markup leave the app: they open in the system's browser, never in the app's window.
  view.root.addEventListener('click', (event) => {
    const link = richLink(event.target);
    // A framed screen's content lies inside its header: the innermost screen takes the link.
    if (!link || event.defaultPrevented) return;
    event.preventDefault();
    platform.device.openURL(link.href);
  });
  // Elements that stand for a link without being one (an item's name) open with Enter, as links do.
  view.root.addEventListener('keydown', (event) => {
    const target = event.target;
    // The innermost screen takes it (a framed screen's content lies inside its header).
    if (event.key !== 'Enter' || event.defaultPrevented || !(target instanceof HTMLElement) || target.getAttribute('role') !== 'link' || target instanceof HTMLAnchorElement) return;
    event.preventDefault();
    target.click();
  });
  ctx.expose('scrollToTop', () => (view.slots.scrollToTop ? view.slots.scrollToTop() : (view.root.scrollTop = 0)));
  // A screen that shows itself asks its opener to close the waiting dialog it opened it with.
  ctx.expose('closeWaiting', () => closeWaiting(ctx));
  // Pictures that never came into view are no longer watched once their screen is gone.
  platform.screens.onClosed(view, () => releaseLazy(view.root));
  screen.start(ctx);
  // After the screen's script, whose own setup comes first; the look is set before anything is drawn either way.
  themeStep(ctx);
  return ctx;
}
