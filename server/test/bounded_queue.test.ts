// The queue that password digests wait in: a few run at once, a few wait a bounded time, the rest
// are refused at once, and a finished job lets the longest waiting one in.
import { describe, expect, it } from 'vitest';
import { boundedQueue } from '../bounded_queue.js';

/** A job that runs until the test lets it finish, recording when it started. */
function jobs(started: number[]) {
  // An entry appears only when its job starts, so a test may call finish[n] only after job n has
  // been let in.
  const finish: (() => void)[] = [];
  // job(n) only prepares the work; the number is recorded at the moment the queue calls the inner
  // function, which makes `started` the true order of starts.
  const job = (n: number) => () =>
    new Promise<number>((resolve) => {
      started.push(n);
      finish[n] = () => resolve(n);
    });
  return { job, finish };
}
/**
 * Refusals become plain values, so Promise.all can gather mixed outcomes and no rejection goes
 * unhandled while the test does other things.
 */
const settle = (p: Promise<unknown>) => p.then((v) => ({ ok: v }), (e: { statusCode?: number }) => ({ refused: e.statusCode }));
const tick = () => new Promise((r) => setTimeout(r, 5));

describe('the bounded queue', () => {
  it('runs two at once, lets three wait, refuses the rest with 503 at once, and starts the waiting in order', async () => {
    const queue = boundedQueue({ running: 2, waiting: 3, waitMs: 10_000 });
    const started: number[] = [];
    const { job, finish } = jobs(started);
    // Of the 8, jobs 0 and 1 run, 2 to 4 wait and 5 to 7 are refused. The wait of 10 seconds is
    // long enough that none of the refusals comes from it.
    const answers = Array.from({ length: 8 }, (_, n) => settle(queue.run(job(n))));
    await tick();
    expect(started).toEqual([0, 1]);
    expect(queue.load()).toEqual({ running: 2, waiting: 3 });
    // Awaited while jobs 0 and 1 are still unfinished: a refusal that waited for a free place
    // would hang here.
    expect(await Promise.all(answers.slice(5))).toEqual([{ refused: 503 }, { refused: 503 }, { refused: 503 }]);
    // Job 1 ends before job 0, yet job 2 is next in: whichever place frees, the longest waiting
    // job takes it.
    finish[1]!();
    await tick();
    finish[0]!();
    await tick();
    expect(started).toEqual([0, 1, 2, 3]);
    for (const n of [2, 3]) finish[n]!();
    await tick();
    finish[4]!();
    expect(await Promise.all(answers.slice(0, 5))).toEqual([0, 1, 2, 3, 4].map((n) => ({ ok: n })));
    expect(queue.load()).toEqual({ running: 0, waiting: 0 });
  });

  it('refuses a job whose turn does not come within the wait, and never runs it', async () => {
    const queue = boundedQueue({ running: 1, waiting: 5, waitMs: 30 });
    const started: number[] = [];
    const { job, finish } = jobs(started);
    const first = settle(queue.run(job(0)));
    const late = settle(queue.run(job(1)));
    // Job 0 is still running at this point, so only the 30 ms wait can have ended job 1. Its
    // absence from `started` below shows that the place freed later does not revive it.
    expect(await late).toEqual({ refused: 503 });
    finish[0]!();
    expect(await first).toEqual({ ok: 0 });
    expect(started).toEqual([0]);
    expect(queue.load()).toEqual({ running: 0, waiting: 0 });
  });

  it('frees the place of a job that fails', async () => {
    // With no waiting room, a place kept by the failed job would turn the next one away with 503.
    // The job's own 500 also has to come through unchanged.
    const queue = boundedQueue({ running: 1, waiting: 0, waitMs: 10 });
    expect(await settle(queue.run(() => Promise.reject(Object.assign(new Error('x'), { statusCode: 500 }))))).toEqual({ refused: 500 });
    expect(await settle(queue.run(async () => 'next'))).toEqual({ ok: 'next' });
  });
});
