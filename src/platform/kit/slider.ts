import type { ScreenView } from '../screens';

// Looping picture slider. Markup: a `.slider` element holding a `.slider-group` of `.slider-item`
// slides and a `.slider-indicator` of `.slider-dot` dots. For looping, the group starts with a copy
// of the last slide and ends with a copy of the first (both marked `.slider-item-duplicate`); the
// slider shows the real slides and jumps over the copies when it wraps.

export interface Slider {
  /** Start (or restart) with automatic advance every `interval` ms; 0 for none. */
  start(interval?: number): void;
  stop(): void;
  goTo(index: number): void;
  /** Index of the real slide shown, from 0. */
  index(): number;
}

const TRANSITION = 'transform 0.3s ease-out';

/** With a `view`, the slider's timers are the screen's and end when it closes. */
export function createSlider(el: HTMLElement, view?: ScreenView): Slider {
  const repeat = (task: () => void, ms: number) => (view ? view.setInterval(task, ms) : window.setInterval(task, ms));
  const cancel = (handle: number) => (view ? view.clearInterval(handle) : window.clearInterval(handle));
  const later = (task: () => void, ms: number) => (view ? view.setTimeout(task, ms) : window.setTimeout(task, ms));
  const group = el.querySelector<HTMLElement>('.slider-group');
  const dots = () => [...el.querySelectorAll<HTMLElement>('.slider-indicator .slider-dot')];
  const slides = () => [...(group?.children ?? [])] as HTMLElement[];
  const looping = () => slides()[0]?.classList.contains('slider-item-duplicate') ?? false;
  const count = () => slides().filter((s) => !s.classList.contains('slider-item-duplicate')).length;
  let current = 0;
  let timer: number | undefined;
  let every = 0;

  const place = (position: number, animate: boolean) => {
    if (!group) return;
    group.style.transition = animate ? TRANSITION : 'none';
    group.style.transform = `translateX(${-position * 100}%)`;
  };
  const mark = () => dots().forEach((dot, i) => dot.classList.toggle('slider-dot-active', i === current));

  const api: Slider = {
    goTo(index) {
      const n = count();
      if (!n) return;
      const offset = looping() ? 1 : 0;
      if (looping() && (index < 0 || index >= n)) {
        // Slide onto the copy, then jump to the real slide it copies.
        place(index + offset, true);
        current = (index + n) % n;
        later(() => place(current + offset, false), 320);
      } else {
        current = Math.max(0, Math.min(n - 1, index));
        place(current + offset, true);
      }
      mark();
    },
    index: () => current,
    start(interval = every) {
      api.stop();
      every = interval;
      place(current + (looping() ? 1 : 0), false);
      mark();
      if (interval > 0 && count() > 1) timer = repeat(() => api.goTo(current + 1), interval);
    },
    stop() {
      if (timer !== undefined) cancel(timer);
      timer = undefined;
    },
  };

  let startX: number | undefined;
  el.addEventListener('touchstart', (e) => {
    startX = e.touches.length === 1 ? e.touches[0]!.clientX : undefined;
    api.stop();
  }, { passive: true });
  el.addEventListener('touchend', (e) => {
    if (startX === undefined) return;
    const dx = (e.changedTouches[0]?.clientX ?? startX) - startX;
    startX = undefined;
    if (Math.abs(dx) > 40) api.goTo(current + (dx < 0 ? 1 : -1));
    // A swipe must not also reach the screen's swipe-back.
    if (Math.abs(dx) > 40) e.stopPropagation();
    if (every) api.start(every);
  });
  return api;
}
