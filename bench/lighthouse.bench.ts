// Lighthouse on the launch screen: the built app served by the reference server, in the system's
// Chromium at a phone's size. Prints the accessibility, best-practice and SEO scores (goal: 100
// each), the audits that cost points, and keeps the report under bench/out/.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { auditPage, CATEGORIES } from '../e2e/lighthouse';
import { serveApp } from '../e2e/support';
import { verdict } from './verdict';

const GOAL = 100;
const server = await serveApp();
try {
  const { scores, failing, html } = await auditPage(server.url);
  for (const id of CATEGORIES) {
    console.log(`lighthouse ${id}: ${scores[id]}  (goal ${GOAL}) ${verdict(scores[id] === GOAL)}`);
  }
  for (const line of failing) console.log(`  costs points: ${line}`);
  const out = resolve(import.meta.dirname, 'out');
  mkdirSync(out, { recursive: true });
  writeFileSync(join(out, 'lighthouse-launch.html'), html);
  console.log(`report: ${join(out, 'lighthouse-launch.html')}`);
} finally {
  await server.close();
}
