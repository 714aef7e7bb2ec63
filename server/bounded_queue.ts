// A queue that runs a few jobs at a time: the rest wait, a bounded number of them for a bounded
// time, and whatever cannot wait is refused at once with 503, so that a burst costs its senders
// a refusal instead of costing everyone else their answers.
import { httpError } from './http.js';

export interface QueueLimits {
  /** Jobs that run at the same time. */
  running: number;
  /** Jobs that may wait for a turn; one more is refused. */
  waiting: number;
  /** How long a job waits for its turn before it is refused. */
  waitMs: number;
}

export const busy = () => httpError(503, 'server busy, try again shortly');

export function boundedQueue(limits: QueueLimits) {
  let running = 0;
  const queue: { start: () => void; timer: NodeJS.Timeout }[] = [];

  const turn = () =>
    new Promise<void>((resolve, reject) => {
      const entry = {
        start: resolve,
        timer: setTimeout(() => {
          queue.splice(queue.indexOf(entry), 1);
          reject(busy());
        }, limits.waitMs),
      };
      queue.push(entry);
    });

  return {
    /** Runs `job` in its turn; 503 when the queue is full or the turn does not come in time. */
    async run<T>(job: () => Promise<T>): Promise<T> {
      if (running < limits.running) running++;
      else if (queue.length >= limits.waiting) throw busy();
      // A finished job hands its place on to the next waiting one, so `running` stays counted.
      else await turn();
      try {
        return await job();
      } finally {
        const next = queue.shift();
        if (next) {
          clearTimeout(next.timer);
          next.start();
        } else running--;
      }
    },
    /** Jobs running and waiting now. */
    load: () => ({ running, waiting: queue.length }),
  };
}
