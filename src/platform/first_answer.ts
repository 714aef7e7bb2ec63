/**
 * Of the answers that compete for one call (the result, its time limit, an abort), the first runs
 * and the rest are dropped. Returns the gate every answer goes through; the limit, when there is
 * one, is an answer too.
 */
export function firstAnswer(limitMs: number | undefined, onLimit: () => void): (answer: () => void) => void {
  let settled = false;
  const settle = (answer: () => void) => {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    answer();
  };
  const timer = limitMs ? setTimeout(() => settle(onLimit), limitMs) : undefined;
  return settle;
}
