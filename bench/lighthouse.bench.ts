// Lighthouse on the launch screen: the built app served by the reference server, in the system's
// Chromium at a phone's size. Prints the accessibility, best-practice and SEO scores (goal: 100
// each), the performance score on the mobile profile (goal: 98 or more) with its metrics and the
// layout shift (goal: none), the audits that cost points, and keeps the report under bench/out/.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { auditPage, CATEGORIES } from '../e2e/lighthouse';
import { serveApp } from '../e2e/support';
import { verdict } from './verdict';

const GOAL = 100;
const PERFORMANCE_GOAL = 98;
const server = await serveApp();
try {
  const { scores, failing, html, performance } = await auditPage(server.url, { performance: true });
  for (const id of CATEGORIES) {
    console.log(`lighthouse ${id}: ${scores[id]}  (goal ${GOAL}) ${verdict(scores[id] === GOAL)}`);
  }
  const { score, cls, fcp, lcp, si, tbt } = performance!;
  console.log(`lighthouse performance (mobile): ${score}  (goal >= ${PERFORMANCE_GOAL}) ${verdict(score >= PERFORMANCE_GOAL)}`);
  console.log(`  cumulative layout shift: ${cls.toFixed(3)}  (goal 0) ${verdict(cls === 0)}`);
  console.log(`  first contentful paint ${fcp.toFixed(0)} ms, largest ${lcp.toFixed(0)} ms, speed index ${si.toFixed(0)} ms, total blocking ${tbt.toFixed(0)} ms`);
  for (const line of failing) console.log(`  costs points: ${line}`);
  const out = resolve(import.meta.dirname, 'out');
  mkdirSync(out, { recursive: true });
  writeFileSync(join(out, 'lighthouse-launch.html'), html);
  console.log(`report: ${join(out, 'lighthouse-launch.html')}`);
} finally {
  await server.close();
}
