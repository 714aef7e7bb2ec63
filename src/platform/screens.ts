// Screens: the runtime's views. Every screen is one element over the launch screen, with its own
// queue so that each behaves as if it had its own thread: events, direct calls, timers and answers
// for it run one at a time, later than the code that caused them, and never after it closed.

export type Extras = Record<string, unknown>;

/** How a screen comes in or goes out. `auto` is the platform's default for closing (a slide out). */
export type Animation = 'slide-in-right' | 'slide-in-left' | 'pop-in' | 'fade-in' | 'auto' | 'none';

export interface ScreenOptions {
  /** Top edge in px from the top of the display (or of the parent, for appended screens). */
  top?: number;
  /** Bottom edge in px from the bottom. */
  bottom?: number;
  /** Height in px above the bottom edge, for a bar fixed at the bottom (the top edge is then ignored). */
  height?: number;
  extras?: Extras;
  /** Preloaded screens load hidden and count against the preload limit. */
  preload?: boolean;
  /** The screen whose script creates this one. */
  opener?: ScreenView;
  /** A preloaded screen that the preload limit never closes. */
  keep?: boolean;
  /** The screen's module loads once this settles (the screen exists, hidden and empty, until then). */
  loadAfter?: Promise<unknown>;
}

export type Handler = (payload: Record<string, unknown>) => void;

export interface ScreenView {
  readonly id: string;
  /** The element the screen's template goes into. */
  readonly root: HTMLElement;
  readonly extras: Extras;
  readonly preloaded: boolean;
  opener(): ScreenView | undefined;
  parent(): ScreenView | undefined;
  children(): ScreenView[];
  isShown(): boolean;
  isClosed(): boolean;
  isLoaded(): boolean;
  /** Queue a callback on this screen; dropped when the screen is (or gets) closed. */
  post(task: () => void): void;
  setTimeout(task: () => void, ms: number): number;
  clearTimeout(handle: number): void;
  setInterval(task: () => void, ms: number): number;
  clearInterval(handle: number): void;
  /** Register a handler for a screen event; any number per name. */
  on(event: string, handler: Handler): void;
  /** Make a function callable by other screens through `ScreenManager.call`. */
  expose(name: string, fn: (...args: unknown[]) => void): void;
  /** Replace the back action (back key, right swipe) of this screen. */
  onBack(action: (() => void) | undefined): void;
  /** Whether a right swipe acts as the back key on this screen (on by default). */
  setSwipeBack(on: boolean): void;
  /** Free slot where UI-kit parts leave what the shell may need to reach (the pull-to-refresh list, an open popover). */
  readonly slots: ScreenSlots;
}

export interface ScreenSlots {
  pullRefresh?: { failPullUp(): void; endPullDown(): void };
  popover?: { isOpen(): boolean; hide(): void };
  /** Scrolls the screen's content back to its top. */
  scrollToTop?: () => void;
}

/** Loads a screen's module into its view: resolves the module for the id and runs its script. */
export type ScreenLoader = (view: ScreenView) => Promise<void> | void;

export interface ScreenManager {
  /** Screen modules are found by id; an id with none opens nothing and writes a diagnostic line. */
  hasScreen(id: string): boolean;
  setPreloadLimit(limit: number): void;
  /** Create (or preload) a screen; returns the existing one for an id already open, undefined for an unknown id. */
  create(id: string, options?: ScreenOptions): ScreenView | undefined;
  get(id: string): ScreenView | undefined;
  launch(): ScreenView;
  /** The top-most shown screen. */
  current(): ScreenView;
  show(view: ScreenView, animation?: Animation, duration?: number, onShown?: () => void): void;
  hide(view: ScreenView, animation?: Animation, duration?: number): void;
  close(view: ScreenView, animation?: Animation, duration?: number): void;
  /**
   * Load a screen's module again in its place, as if it had just been created with its extras: what
   * its script set up (handlers, timers, queued work, exposed functions) goes first. Screens held
   * inside it stay.
   */
  reload(view: ScreenView): void;
  /** Put `child` inside `parent`: it moves, shows and closes with it. */
  append(parent: ScreenView, child: ScreenView): void;
  /** Run a function that another screen exposed, on that screen's queue; nothing when it is not open. */
  call(target: ScreenView | string, name: string, ...args: unknown[]): void;
  /** Send a screen event; the payload arrives as a copy, and nothing arrives at a screen that is not open. */
  send(target: ScreenView | string | undefined, event: string, payload?: Record<string, unknown>): void;
  onLoaded(view: ScreenView, callback: () => void): void;
  onClosed(view: ScreenView, callback: () => void): void;
  onShowing(view: ScreenView, callback: () => void): void;
  /** The default back action of a screen: an appended screen passes it to its parent, a top-level one closes. */
  back(view?: ScreenView): void;
}
