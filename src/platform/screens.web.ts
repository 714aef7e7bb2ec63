/*
 * Runs the app's screens as stacked section elements inside one stage, each with its own task
 * queue, timers, event handlers and exposed functions. The manager's create registers a hidden
 * view and loads it in a later microtask; show raises it to the front, hide keeps it for later,
 * and close ends it and frees its id. The shown view with the highest z that has no parent is the
 * current one, with the launch view as the fallback. Back keys and swipes go to that view. Work
 * posted to a view is dropped once the view is closed.
 */
import type { Animation, Extras, Handler, ScreenLoader, ScreenManager, ScreenOptions, ScreenSlots, ScreenView } from './screens';

export interface ScreenManagerSetup {
  /** The element that holds every screen: the phone's display. */
  stage: HTMLElement;
  hasScreen(id: string): boolean;
  load: ScreenLoader;
  /** Where diagnostic lines go. */
  log(line: string): void;
  /** Offered a back gesture first (the open dialogs); true when it took it. */
  takeBack?(): boolean;
}

const LAUNCH_ID = 'launch';

const keyframes: Record<string, { in: Keyframe[]; out: Keyframe[] }> = {
  'slide-in-right': { in: [{ transform: 'translateX(100%)' }, { transform: 'none' }], out: [{ transform: 'none' }, { transform: 'translateX(100%)' }] },
  'slide-in-left': { in: [{ transform: 'translateX(-100%)' }, { transform: 'none' }], out: [{ transform: 'none' }, { transform: 'translateX(-30%)', opacity: 0.6 }] },
  'pop-in': { in: [{ transform: 'scale(0.85)', opacity: 0 }, { transform: 'none', opacity: 1 }], out: [{ opacity: 1 }, { transform: 'scale(0.85)', opacity: 0 }] },
  'fade-in': { in: [{ opacity: 0 }, { opacity: 1 }], out: [{ opacity: 1 }, { opacity: 0 }] },
  auto: { in: [{ transform: 'translateX(100%)' }, { transform: 'none' }], out: [{ transform: 'none' }, { transform: 'translateX(100%)' }] },
};

function play(el: HTMLElement, animation: Animation, duration: number, direction: 'in' | 'out'): void {
  // Skipping the motion is harmless: show, hide and close change the element themselves, and the
  // animation only decorates that change.
  if (animation === 'none' || duration <= 0 || typeof el.animate !== 'function') return;
  const frames = keyframes[animation]?.[direction];
  // No fill mode is set, so the element returns to its own style when the time is up. That is why
  // hide and close run a timer of the same duration to hide or remove it.
  if (frames) el.animate(frames, { duration, easing: 'ease-out' });
}

/**
 * The manager's inner side of a ScreenView. Its methods cast the ScreenView they receive to this
 * type, so a target has to be an object made by makeView.
 */
interface View extends ScreenView {
  readonly element: HTMLElement;
  parentView?: View;
  childViews: View[];
  z: number;
  loaded: boolean;
  closed: boolean;
  keep: boolean;
  backAction?: () => void;
  swipeBack: boolean;
  loadedCallbacks: (() => void)[];
  closedCallbacks: (() => void)[];
  showingCallbacks: (() => void)[];
  /**
   * Timer of a hide whose animation is still running; show cancels it.
   */
  pendingHide?: number;
  deliver(event: string, payload: Record<string, unknown>): void;
  invoke(name: string, args: unknown[]): void;
  drop(): void;
  /** Forget what the page's script set up, in a new element in place of the old one (whose listeners go with it). */
  renew(): void;
}

function makeView(id: string, options: ScreenOptions, log: (line: string) => void): View {
  // Reassigned by renew, so code outside must read it through the root and element getters and not
  // hold on to an old element.
  let element = document.createElement('section');
  element.className = 'screen';
  element.dataset.screen = id;
  element.hidden = true;
  element.style.top = `${options.top ?? 0}px`;
  element.style.bottom = `${options.bottom ?? 0}px`;
  // A height replaces the top edge: { height: 50, bottom: 0 } gives top auto, bottom 0px and
  // height 50px, even when a top was passed as well.
  if (options.height !== undefined) {
    element.style.top = 'auto';
    element.style.height = `${options.height}px`;
  }
  const queue: (() => void)[] = [];
  const timers = new Set<number>();
  const intervals = new Set<number>();
  const handlers = new Map<string, Handler[]>();
  const exposed = new Map<string, (...args: unknown[]) => void>();
  const extras: Extras = { ...(options.extras ?? {}) };
  let scheduled = false;

  // Runs the queued tasks in order. A task that throws is logged and the next one still runs,
  // while a task that closes the view ends the loop. Tasks posted meanwhile join the same loop.
  const drain = () => {
    scheduled = false;
    while (queue.length && !view.closed) {
      const task = queue.shift()!;
      try {
        task();
      } catch (error) {
        log(`screen ${id}: ${error instanceof Error ? error.stack ?? error.message : String(error)}`);
      }
    }
  };

  const view: View = {
    id,
    get root() {
      return element;
    },
    get element() {
      return element;
    },
    extras,
    preloaded: !!options.preload,
    childViews: [],
    z: 0,
    loaded: false,
    closed: false,
    keep: !!options.keep,
    swipeBack: true,
    loadedCallbacks: [],
    closedCallbacks: [],
    showingCallbacks: [],
    slots: {} as ScreenSlots,
    opener: () => options.opener,
    parent: () => view.parentView,
    children: () => view.childViews.filter((c) => !c.closed),
    isShown: () => !view.closed && !element.hidden,
    isClosed: () => view.closed,
    isLoaded: () => view.loaded,
    // Tasks run later in a microtask, never inside the call to post. The scheduled flag lets one
    // drain serve a whole batch: three posts in a row queue one microtask.
    post(task) {
      if (view.closed) return;
      queue.push(task);
      if (!scheduled) {
        scheduled = true;
        queueMicrotask(drain);
      }
    },
    setTimeout(task, ms) {
      const handle = window.setTimeout(() => {
        timers.delete(handle);
        // The expired timer goes through the queue like other work, so its errors are logged under
        // this screen's id.
        view.post(task);
      }, ms);
      timers.add(handle);
      return handle;
    },
    clearTimeout(handle) {
      timers.delete(handle);
      window.clearTimeout(handle);
    },
    setInterval(task, ms) {
      const handle = window.setInterval(() => view.post(task), ms);
      intervals.add(handle);
      return handle;
    },
    clearInterval(handle) {
      intervals.delete(handle);
      window.clearInterval(handle);
    },
    on(event, handler) {
      const list = handlers.get(event) ?? [];
      list.push(handler);
      handlers.set(event, list);
    },
    expose(name, fn) {
      exposed.set(name, fn);
    },
    onBack(action) {
      view.backAction = action;
    },
    setSwipeBack(on) {
      view.swipeBack = on;
    },
    deliver(event, payload) {
      for (const handler of handlers.get(event) ?? []) {
        // Each handler gets its own copy, taken at the time of sending: neither later changes by
        // the sender nor those of another handler reach it. The payload must be cloneable; a
        // function inside it makes structuredClone throw.
        const copy = structuredClone(payload);
        view.post(() => handler(copy));
      }
    },
    invoke(name, args) {
      const fn = exposed.get(name);
      if (fn) view.post(() => fn(...args));
      else log(`screen ${id}: no function ${name}`);
    },
    // Discards waiting tasks and cancels the view's timers. Both close and renew rely on it, so
    // that nothing the old page started runs afterwards.
    drop() {
      queue.length = 0;
      timers.forEach((t) => window.clearTimeout(t));
      intervals.forEach((t) => window.clearInterval(t));
      timers.clear();
      intervals.clear();
    },
    renew() {
      view.drop();
      handlers.clear();
      exposed.clear();
      view.backAction = undefined;
      view.swipeBack = true;
      // Emptied key by key instead of replaced, so references to the slots object stay valid.
      for (const slot of Object.keys(view.slots)) delete view.slots[slot as keyof ScreenSlots];
      // A shallow clone keeps the attributes, such as the style, class and hidden state, but
      // neither the children nor the listeners.
      const fresh = element.cloneNode(false) as HTMLElement;
      // Open child screens move into the new element before the swap; otherwise they would leave
      // the document with the old one.
      fresh.append(...view.childViews.filter((c) => !c.closed).map((c) => c.element));
      element.replaceWith(fresh);
      element = fresh as typeof element;
    },
  };
  return view;
}

export function createScreenManager(setup: ScreenManagerSetup): ScreenManager & { handleBack(): void } {
  const { stage, log } = setup;
  // Holds the views that are not closed, by id and in order of creation. The launch view is not
  // put in it, so it is reached through launch() or current().
  const views = new Map<string, View>();
  let preloadLimit = Infinity;
  let zCounter = 1;
  const launchView = makeView(LAUNCH_ID, {}, log);
  launchView.element.classList.add('launch');
  stage.append(launchView.element);

  const lookup = (target: ScreenView | string | undefined): View | undefined => {
    if (target === undefined) return undefined;
    const view = (typeof target === 'string' ? views.get(target) : target) as View | undefined;
    return view && !view.closed ? view : undefined;
  };

  // Over the limit, the oldest hidden preloaded screens give way (a framed screen with its content);
  // screens marked `keep` never do, nor the screens that the call in progress creates (a header
  // made a moment ago waits for its content to be appended).
  const justCreated = new Set<View>();
  // Map order makes the first candidates the oldest. Children are passed over because they go with
  // their parent. If too few screens qualify, the number stays above the limit.
  const enforcePreloadLimit = () => {
    const preloaded = [...views.values()].filter((v) => v.preloaded);
    let excess = preloaded.length - preloadLimit;
    for (const view of preloaded) {
      if (excess <= 0) break;
      if (view.keep || view.parentView || view.isShown() || justCreated.has(view)) continue;
      // Counted before the close, which empties childViews. With a limit of 3 and 5 preloaded
      // views, excess is 2, and closing a frame with one preloaded child brings it to 0.
      excess -= 1 + view.childViews.filter((c) => c.preloaded && !c.closed).length;
      manager.close(view, 'none', 0);
    }
  };

  // Waits for the optional promise, then loads the page. The view may be closed during either
  // wait, hence the check after each. A rejection of the promise counts as a failed load too, and
  // closes the screen.
  const loadScreen = async (view: View, after?: Promise<unknown>) => {
    try {
      if (after) await after;
      if (view.closed) return;
      await setup.load(view);
    } catch (error) {
      log(`screen ${view.id} failed to load: ${error instanceof Error ? error.message : String(error)}`);
      manager.close(view, 'none', 0);
      return;
    }
    if (view.closed) return;
    view.loaded = true;
    // Taking the callbacks out of the list makes each run once; after a reload only those added
    // since then run.
    for (const callback of view.loadedCallbacks.splice(0)) callback();
  };

  const topLevelShown = (): View[] =>
    [...views.values()].filter((v) => !v.parentView && v.isShown()).sort((a, b) => b.z - a.z);

  const manager: ScreenManager & { handleBack(): void } = {
    hasScreen: (id) => setup.hasScreen(id),
    setPreloadLimit(limit) {
      preloadLimit = limit;
    },
    create(id, options = {}) {
      const existing = views.get(id);
      // An id has one open view at a time: a second create returns the first view and ignores the
      // new options.
      if (existing) return existing;
      if (!setup.hasScreen(id)) {
        log(`screen not found: ${id}`);
        return undefined;
      }
      const view = makeView(id, options, log);
      views.set(id, view);
      stage.append(view.element);
      // Only the first view of a batch queues the clearing, so the set covers the whole
      // synchronous run that creates them. The size test must come before the add.
      if (!justCreated.size) queueMicrotask(() => justCreated.clear());
      justCreated.add(view);
      if (options.preload) enforcePreloadLimit();
      // Put off so that the caller can first append the view or register callbacks on it.
      queueMicrotask(() => loadScreen(view, options.loadAfter));
      return view;
    },
    reload(target) {
      const view = target as View;
      // A view that is still loading is left alone, so two loads of one view do not overlap.
      if (view.closed || !view.loaded) return;
      view.loaded = false;
      view.renew();
      void loadScreen(view);
    },
    get: (id) => lookup(id),
    launch: () => launchView,
    current: () => topLevelShown()[0] ?? launchView,
    show(target, animation = 'none', duration = 0, onShown) {
      const view = target as View;
      if (view.closed) return;
      // Without this, the timer of an earlier animated hide would hide the screen again after it
      // was shown.
      if (view.pendingHide !== undefined) {
        window.clearTimeout(view.pendingHide);
        view.pendingHide = undefined;
      }
      view.z = ++zCounter;
      view.element.style.zIndex = String(view.z);
      // A screen that is already visible is raised without replaying its entrance.
      const wasHidden = view.element.hidden;
      view.element.hidden = false;
      view.element.removeAttribute('aria-hidden');
      if (wasHidden) play(view.element, animation, duration, 'in');
      // These run inside the call and on every show, also when the screen was visible already, so
      // they must cope with being repeated.
      for (const callback of view.showingCallbacks) callback();
      if (onShown) window.setTimeout(onShown, duration);
    },
    hide(target, animation = 'none', duration = 0) {
      const view = target as View;
      if (view.closed || view.element.hidden) return;
      const finish = () => {
        view.pendingHide = undefined;
        view.element.hidden = true;
        view.element.setAttribute('aria-hidden', 'true');
      };
      if (animation === 'none' || duration <= 0) return finish();
      // A screen on its way out passes under the others, so it never covers the bars of the launch screen.
      view.element.style.zIndex = '0';
      play(view.element, animation, duration, 'out');
      view.pendingHide = window.setTimeout(finish, duration);
    },
    close(target, animation = 'none', duration = 0) {
      const view = target as View;
      if (view.closed || view === launchView) return;
      // Set before anything else, so that a close called again from a child or a callback returns
      // at once.
      view.closed = true;
      view.drop();
      if (views.get(view.id) === view) views.delete(view.id);
      // Closing a child gives this view a new, filtered childViews array; the loop goes on over
      // the old one and skips nobody.
      for (const child of view.childViews) manager.close(child, 'none', 0);
      if (view.parentView) view.parentView.childViews = view.parentView.childViews.filter((c) => c !== view);
      const remove = () => view.element.remove();
      if (animation === 'none' || duration <= 0 || view.element.hidden) remove();
      else {
        play(view.element, animation, duration, 'out');
        window.setTimeout(remove, duration);
      }
      // Called at once, while an animated element may still be on the stage.
      for (const callback of view.closedCallbacks.splice(0)) callback();
    },
    append(parentTarget, childTarget) {
      const parent = parentTarget as View;
      const child = childTarget as View;
      if (parent.closed || child.closed) return;
      // From here on the child no longer counts as a top-level screen: current() passes over it,
      // and back on it goes to the parent.
      child.parentView = parent;
      parent.childViews.push(child);
      parent.element.append(child.element);
    },
    call(target, name, ...args) {
      lookup(target)?.invoke(name, args);
    },
    send(target, event, payload = {}) {
      lookup(target)?.deliver(event, payload);
    },
    onLoaded(target, callback) {
      const view = target as View;
      // Even for a loaded view the callback comes later, never inside this call.
      if (view.loaded) queueMicrotask(callback);
      else view.loadedCallbacks.push(callback);
    },
    onClosed(target, callback) {
      (target as View).closedCallbacks.push(callback);
    },
    onShowing(target, callback) {
      (target as View).showingCallbacks.push(callback);
    },
    // A child passes the request to its parent, whose back action then applies. For a top-level
    // view its own back action is not consulted, so such an action can call back on its view
    // without looping.
    back(target) {
      const view = (target ?? manager.current()) as View;
      if (view.closed) return;
      if (view.parentView) return runBack(view.parentView);
      manager.close(view, 'auto', 300);
    },
    handleBack() {
      runBack(manager.current() as View);
    },
  };

  // The action runs through the view's queue. On the launch view without an action nothing
  // happens, as close ignores that view.
  const runBack = (view: View) => {
    if (view.backAction) {
      const action = view.backAction;
      view.post(action);
    } else manager.back(view);
  };

  installSwipeBack(stage, () => {
    if (setup.takeBack?.()) return;
    const view = manager.current() as View;
    // The current screen or any visible child can refuse the swipe. handleBack makes neither this
    // check nor the takeBack offer.
    if (view.swipeBack && ![...view.childViews].some((c) => c.isShown() && !c.swipeBack)) runBack(view);
  });

  return manager;
}

/** A quick horizontal swipe to the right anywhere on the display acts as the back key. */
function installSwipeBack(stage: HTMLElement, onSwipe: () => void): void {
  let start: { x: number; y: number; t: number } | undefined;
  stage.addEventListener('touchstart', (e) => {
    const touch = e.touches[0];
    // A second finger clears the start, so a pinch does not count as a swipe.
    start = touch && e.touches.length === 1 ? { x: touch.clientX, y: touch.clientY, t: Date.now() } : undefined;
  }, { passive: true });
  stage.addEventListener('touchend', (e) => {
    const touch = e.changedTouches[0];
    if (!start || !touch) return;
    const dx = touch.clientX - start.x;
    const dy = Math.abs(touch.clientY - start.y);
    // A move of 120 across and 50 down within 400 ms passes, since 50 is under 60; with 70 down it
    // fails. Leftward moves have a negative dx and fail the first test.
    if (dx > 80 && dy < dx / 2 && Date.now() - start.t < 600) onSwipe();
    start = undefined;
  }, { passive: true });
}
