// Password digests at the server's real cost wait in their own queue: a burst of sign-ups gets
// answers (200, or 503 for those whose turn did not come in time) while pictures are still served.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { listening, serve, stop } from './spawned.js';
import { testStore } from './stores.js';

const dir = mkdtempSync(join(tmpdir(), 'edu-hashing-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('answers 40 sign-ups at once with 200 or 503, and serves a picture while they wait', async () => {
  const store = await testStore(dir);
  const { dbPath, databaseUrl } = store.options;
  const run = serve({ DB: dbPath, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}), TRUST_PROXY: '1', DEMO_PASSWORD: 'demo-pass-5' });
  try {
    const address = await listening(run);
    const [{ uuid }] = await store.sql('SELECT uuid FROM pictures LIMIT 1');
    let signupsDone = 0;
    const signups = Array.from({ length: 40 }, (_, i) =>
      fetch(`${address}/api/signup`, {
        method: 'POST',
        headers: { 'x-forwarded-for': `203.0.113.${i + 1}` },
        body: new URLSearchParams({ cellphone: `1550000${String(1000 + i)}`, password: 'password1', os_type: '1' }),
      }).then((r) => (signupsDone++, r.status)),
    );
    await new Promise((r) => setTimeout(r, 200));
    const picture = await fetch(`${address}/static/${uuid}.jpeg`);
    expect(picture.status).toBe(200);
    // Each digest takes a quarter of a second or so and a few run at once: most sign-ups are still waiting.
    expect(signupsDone).toBeLessThan(20);
    const statuses = await Promise.all(signups);
    expect(statuses.every((s) => s === 200 || s === 503)).toBe(true);
    expect(statuses.filter((s) => s === 200).length).toBeGreaterThan(10);
    expect(statuses).toContain(503);
  } finally {
    await stop(run);
    await store.drop();
  }
}, 30000);
