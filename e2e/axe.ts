// axe-core in the journeys' pages: every screen a journey reaches is free of accessibility faults.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Every axe violation, of any impact, in what the page shows now (hidden screens are skipped by
 * axe itself), one line per rule with the elements it names. An empty list is the goal.
 */
async function axeViolations(page: Page): Promise<string[]> {
  // What the user sees at rest: a screen still sliding in blends its colours with what lies under it.
  await page.evaluate(() =>
    Promise.all(document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity).map((a) => a.finished.catch(() => {}))),
  );
  // Evaluated by the browser's tooling, not as a script tag: the page's content policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  return page.evaluate(async () => {
    type Result = { violations: { id: string; impact: string; nodes: { target: unknown; failureSummary?: string }[] }[] };
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<Result> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => `${JSON.stringify(n.target)} ${n.failureSummary ?? ''}`).join(' | ')}`);
  });
}

/** The journey goes on past a fault, so that one run lists the faults of every screen it reaches. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  expect.soft((await axeViolations(page)).join('\n'), `axe on ${where}`).toBe('');
}
