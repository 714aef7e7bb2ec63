/*
 * Serves the app and audits it with Lighthouse; comparing scores and failing audits together makes
 * a lost point name its cause.
 */
import { expect, test } from 'vitest';
import { auditPage } from './lighthouse';
import { serveApp } from './support';

test('the launch screen scores 100 for accessibility, best practices and SEO', async () => {
  const server = await serveApp();
  try {
    const { scores, failing } = await auditPage(server.url);
    expect({ scores, failing }).toEqual({ scores: { accessibility: 100, 'best-practices': 100, seo: 100 }, failing: [] });
  } finally {
    await server.close();
  }
});
