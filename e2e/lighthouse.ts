// Lighthouse's accessibility, best-practice and SEO audits of one address, and on request its
// performance on the mobile profile, in the system's Chromium at a phone's size. Used by the
// launch-screen bench and journey.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import lighthouse from 'lighthouse';
import { chromiumPath } from './support';

export const CATEGORIES = ['accessibility', 'best-practices', 'seo'] as const;
export type Category = (typeof CATEGORIES)[number];

export interface Audit {
  /** Each category's score from 0 to 100. */
  scores: Record<Category, number>;
  /** The audits that cost points, with what they name. */
  failing: string[];
  /** The whole report as an HTML page. */
  html: string;
  /** With `performance`: the score from 0 to 100 and the metrics it is made of. */
  performance?: Performance;
}

export interface Performance {
  score: number;
  /** Cumulative layout shift, unitless. */
  cls: number;
  /** First and largest contentful paint, speed index and total blocking time, in ms (simulated mobile throttling). */
  fcp: number;
  lcp: number;
  si: number;
  tbt: number;
}

/** A headless Chromium of its own with a remote-debugging port, and a way to end it. */
async function startChromium(): Promise<{ port: number; stop(): Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'lighthouse-'));
  const args = ['--headless=new', '--remote-debugging-port=0', `--user-data-dir=${profile}`, '--no-first-run', '--no-default-browser-check',
    '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-extensions', 'about:blank'];
  // Root cannot run the sandbox (containers, CI).
  if (process.getuid?.() === 0) args.unshift('--no-sandbox');
  const chromium = spawn(chromiumPath(), args, { stdio: 'ignore' });
  const exited = new Promise<void>((done) => chromium.once('exit', () => done()));
  const stop = async () => {
    chromium.kill();
    await exited;
    // Chromium may still be writing its profile as it exits.
    rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  };
  const portFile = join(profile, 'DevToolsActivePort');
  for (let waited = 0; waited < 15000; waited += 50) {
    if (existsSync(portFile)) {
      const port = Number(readFileSync(portFile, 'utf8').split('\n')[0]);
      if (port > 0) return { port, stop };
    }
    if (chromium.exitCode !== null) break;
    await sleep(50);
  }
  await stop();
  throw new Error('Chromium did not open its remote-debugging port');
}

export async function auditPage(url: string, options: { performance?: boolean } = {}): Promise<Audit> {
  const chromium = await startChromium();
  try {
    const result = await lighthouse(url, {
      port: chromium.port,
      output: 'html',
      logLevel: 'error',
      onlyCategories: options.performance ? [...CATEGORIES, 'performance'] : [...CATEGORIES],
      formFactor: 'mobile',
      // The other categories do not depend on speed: without performance, no throttling; with it,
      // the mobile profile's simulated throttling, which leaves them as they are.
      ...(options.performance ? {} : { throttlingMethod: 'provided' as const }),
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const scores = Object.fromEntries(CATEGORIES.map((id) => [id, Math.round((lhr.categories[id]?.score ?? 0) * 100)])) as Record<Category, number>;
    const failing = CATEGORIES.flatMap((id) =>
      (lhr.categories[id]?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score !== null && (lhr.audits[ref.id]?.score ?? 1) < 1)
        .map((ref) => `${id}/${ref.id}: ${lhr.audits[ref.id]?.title}${detailsOf(lhr.audits[ref.id]?.details)}`),
    );
    const metric = (id: string) => Number(lhr.audits[id]?.numericValue ?? NaN);
    const performance = options.performance
      ? {
          score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
          cls: metric('cumulative-layout-shift'),
          fcp: metric('first-contentful-paint'),
          lcp: metric('largest-contentful-paint'),
          si: metric('speed-index'),
          tbt: metric('total-blocking-time'),
        }
      : undefined;
    return { scores, failing, html: String(result.report), performance };
  } finally {
    await chromium.stop();
  }
}

/** What a failing audit names (elements, addresses, messages), briefly. */
function detailsOf(details: unknown): string {
  const items = (details as { items?: Record<string, unknown>[] } | undefined)?.items ?? [];
  const named = items.slice(0, 5).map((item) => {
    const node = item.node as { snippet?: string } | undefined;
    return node?.snippet ?? String(item.url ?? item.description ?? item.source ?? JSON.stringify(item).slice(0, 160));
  });
  return named.length ? ` (${named.join('; ')})` : '';
}
