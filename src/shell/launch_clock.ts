// The launch sequence's moments are counted from the start of the page: its inline script
// (index.html) arms their timers as it is parsed, long before the app's modules have loaded, and
// the launch screen hands each moment its step once it has set itself up. Outside that page (the
// tests, a page without the script), the clock arms its own timers when it is made.

/** The launch screen shows this long after the start. */
const LAUNCH_SCREEN_MS = 200;
/** Home shows, and the splash closes, this long after the start. */
const HOME_MS = 1000;

/**
 * The timers' state, as the page's inline script leaves it in `window.launchTimers`: which moments
 * have passed, and the step waiting for each. That script does what `armLaunchTimers` does.
 */
export interface LaunchTimers {
  passed: Record<number, boolean>;
  steps: Record<number, () => void>;
}

export interface LaunchClock {
  launchScreen(step: () => void): void;
  home(step: () => void): void;
}

type Timer = (task: () => void, ms: number) => unknown;
const setTimer: Timer = (task, ms) => setTimeout(task, ms);

export function armLaunchTimers(timer: Timer = setTimer): LaunchTimers {
  const timers: LaunchTimers = { passed: {}, steps: {} };
  for (const ms of [LAUNCH_SCREEN_MS, HOME_MS])
    timer(() => {
      timers.passed[ms] = true;
      timers.steps[ms]?.();
    }, ms);
  return timers;
}

/**
 * The clock over armed timers (the page's, else new ones). A step handed after its moment has
 * passed runs soon after, on a timer of its own (so after the code that hands it); steps handed in
 * the order of their moments keep it.
 */
export function launchClock(timers: LaunchTimers | undefined = (globalThis as { launchTimers?: LaunchTimers }).launchTimers, timer: Timer = setTimer): LaunchClock {
  const armed = timers ?? armLaunchTimers(timer);
  const at = (ms: number) => (step: () => void) => {
    if (armed.passed[ms]) timer(step, 0);
    else armed.steps[ms] = step;
  };
  return { launchScreen: at(LAUNCH_SCREEN_MS), home: at(HOME_MS) };
}
