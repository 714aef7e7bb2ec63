import type { Platform } from '../platform';
import type { Dialogs, WaitingDialog } from '../platform/dialogs';
import type { Extras, Handler, ScreenView } from '../platform/screens';
import type { Deployment } from './deployment';
import { tapOrigin } from './richtext';

/** Where a screen event or a direct call goes: a screen id, the launch screen, or this screen's opener or parent. */
export type Target = string | ScreenView | { launch: true } | { opener: true } | { parent: true };

export const LAUNCH: Target = { launch: true };
export const OPENER: Target = { opener: true };
export const PARENT: Target = { parent: true };

/** A screen's whole world: its page, its extras, its relations, events, timers and the facilities. */
export interface ScreenContext {
  readonly id: string;
  readonly view: ScreenView;
  readonly root: HTMLElement;
  readonly extras: Extras;
  readonly platform: Platform;
  readonly deployment: Deployment;
  /** What `changePage` remembers for this screen: the screen it opened, and its waiting dialog. */
  readonly nav: { opened?: ScreenView; waiting?: WaitingDialog };
  /** The first element under the root that matches; throws when the template lacks it. */
  $<T extends HTMLElement = HTMLElement>(selector: string): T;
  $$<T extends HTMLElement = HTMLElement>(selector: string): T[];
  /**
   * Run `handler` for clicks on elements matching `selector` under the root (delegated, so it covers
   * items added later). Only elements the app made match: a click in rich text is a click on its holder.
   */
  onTap(selector: string, handler: (el: HTMLElement, event: MouseEvent) => void): void;
  on(event: string, handler: Handler): void;
  send(target: Target, event: string, payload?: Record<string, unknown>): void;
  call(target: Target, name: string, ...args: unknown[]): void;
  expose(name: string, fn: (...args: unknown[]) => void): void;
  /** Resolve a target to an open screen. */
  screen(target: Target): ScreenView | undefined;
  setTimeout(task: () => void, ms: number): number;
  clearTimeout(handle: number): void;
  /** Wrap a callback so that it runs on this screen's queue, and never once the screen has closed. */
  bind<A extends unknown[]>(callback: (...args: A) => void): (...args: A) => void;
  log(line: string): void;
}

/** What `changePage` remembers belongs to the screen, however many contexts reach it. */
const navigation = new WeakMap<ScreenView, ScreenContext['nav']>();
/** The facilities as one screen sees them: the waiting dialogs it opens close when it closes, whatever closes it. */
const platforms = new WeakMap<ScreenView, Platform>();

function screenPlatform(view: ScreenView, platform: Platform): Platform {
  const known = platforms.get(view);
  if (known) return known;
  const open = new Set<WaitingDialog>();
  const dialogs: Dialogs = {
    ...platform.dialogs,
    showWaiting(text, options) {
      const dialog = platform.dialogs.showWaiting(text, options);
      const entry = { close: () => (open.delete(entry), dialog.close()) };
      open.add(entry);
      return entry;
    },
  };
  platform.screens.onClosed(view, () => [...open].forEach((dialog) => dialog.close()));
  const own = { ...platform, dialogs };
  platforms.set(view, own);
  return own;
}

export function createContext(view: ScreenView, basePlatform: Platform, deployment: Deployment): ScreenContext {
  let nav = navigation.get(view);
  if (!nav) navigation.set(view, (nav = {}));
  const platform = screenPlatform(view, basePlatform);
  const { screens } = platform;
  const resolve = (target: Target): ScreenView | undefined => {
    if (typeof target === 'string') return screens.get(target);
    if ('isClosed' in target) return target.isClosed() ? undefined : target;
    if ('launch' in target) return screens.launch();
    if ('opener' in target) return view.opener();
    return view.parent();
  };
  return {
    id: view.id,
    view,
    root: view.root,
    extras: view.extras,
    platform,
    deployment,
    nav,
    $<T extends HTMLElement>(selector: string) {
      const el = view.root.querySelector<T>(selector);
      if (!el) throw new Error(`${view.id}: no ${selector} in the page`);
      return el;
    },
    $$: <T extends HTMLElement>(selector: string) => [...view.root.querySelectorAll<T>(selector)],
    onTap(selector, handler) {
      view.root.addEventListener('click', (event) => {
        const el = tapOrigin(event.target)?.closest<HTMLElement>(selector);
        if (el && view.root.contains(el)) handler(el, event);
      });
    },
    on: (event, handler) => view.on(event, handler),
    send: (target, event, payload) => screens.send(resolve(target), event, payload),
    call(target, name, ...args) {
      const to = resolve(target);
      if (to) screens.call(to, name, ...args);
    },
    expose: (name, fn) => view.expose(name, fn),
    screen: resolve,
    setTimeout: (task, ms) => view.setTimeout(task, ms),
    clearTimeout: (handle) => view.clearTimeout(handle),
    bind: (callback) => (...args) => view.post(() => callback(...args)),
    log: (line) => platform.log(line),
  };
}
