/*
 * Checks how the server delivers a built client and JSON: which compression is chosen, how long an
 * answer may be cached, and when a page counts as unchanged. A small made-up build is written into
 * the server's folder once it has started, and the tests read it back over HTTP. They share those
 * files, so a test that changes the page puts it back.
 */
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestServer, startServer } from './harness.js';

let s: TestServer;
// A built client large enough to be worth compressing.
const page = `<!doctype html><html lang="zh-CN"><head><title>城市教育培训平台</title></head><body>${'<div class="slot"></div>'.repeat(200)}</body></html>`;
const script = `export const rows = [${Array.from({ length: 300 }, (_, i) => `"第${i}行"`).join(',')}];`;
beforeAll(async () => {
  s = await startServer();
  // The folder is known only after the start, so the server has to find the build when asked and
  // not while starting.
  mkdirSync(join(s.dir, 'dist', 'assets'), { recursive: true });
  writeFileSync(join(s.dir, 'dist', 'index.html'), page);
  writeFileSync(join(s.dir, 'dist', 'assets', 'index-3f9a1c.js'), script);
});
afterAll(() => s.close());

/**
 * 31536000 seconds are 365 days. Only assets get this; the page is 'no-cache', so a client asks
 * again and learns of new asset names.
 */
const YEAR = 'public, max-age=31536000, immutable';

describe('the built client and text answers', () => {
  // A path that is no file gets the page, and br wins when both encodings are accepted. fetch
  // unpacks the body itself, so the text can be compared with the source in every row.
  it.each([
    ['/', 'gzip', 'gzip', 'no-cache', page],
    ['/some/deep/link', 'br', 'br', 'no-cache', page],
    ['/assets/index-3f9a1c.js', 'br, gzip', 'br', YEAR, script],
    ['/assets/index-3f9a1c.js', 'gzip', 'gzip', YEAR, script],
    ['/assets/index-3f9a1c.js', 'identity', null, YEAR, script],
  ])('%s asked with %s comes %s, cached as "%s"', async (path, accept, encoding, cache, body) => {
    const res = await fetch(`${s.address}${path}`, { headers: { 'accept-encoding': accept } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBe(encoding);
    expect(res.headers.get('cache-control')).toBe(cache);
    expect(await res.text()).toBe(body);
  });

  it('answers the page asked again with its tag as not changed, and whole once it changed', async () => {
    const first = await fetch(`${s.address}/`, { headers: { 'accept-encoding': 'br' } });
    const tag = first.headers.get('etag')!;
    expect(tag).toMatch(/^W\/"[0-9a-f]+-[0-9a-f]+"$/);
    // The tag came from '/' and is sent for another path, in a list behind a foreign tag. It must
    // still match, since both paths give the same page.
    const again = await fetch(`${s.address}/a/screen`, { headers: { 'if-none-match': `"other", ${tag}` } });
    expect([again.status, await again.text()]).toEqual([304, '']);
    const changed = page.replace('城市', '本市');
    writeFileSync(join(s.dir, 'dist', 'index.html'), changed);
    // '本市' takes as many bytes as '城市', so the size does not give the change away. A time one
    // minute ahead makes sure the file's date differs.
    utimesSync(join(s.dir, 'dist', 'index.html'), new Date(), new Date(Date.now() + 60_000));
    try {
      const after = await fetch(`${s.address}/`, { headers: { 'if-none-match': tag, 'accept-encoding': 'gzip' } });
      expect([after.status, after.headers.get('content-encoding'), await after.text()]).toEqual([200, 'gzip', changed]);
    } finally {
      writeFileSync(join(s.dir, 'dist', 'index.html'), page);
    }
  });

  it('serves an asset from its copies made once, with the encoding each client takes', async () => {
    // A file no other test asks for, so its copies cannot exist yet.
    const path = '/assets/copied-7b21e0.js';
    writeFileSync(join(s.dir, 'dist', 'assets', 'copied-7b21e0.js'), script);
    const ask = (accept: string) => fetch(`${s.address}${path}`, { headers: { 'accept-encoding': accept } });
    // The first answer streams; the copies are ready a moment later and carry their length.
    await expect.poll(async () => (await ask('br')).headers.get('content-length'), { timeout: 5000 }).not.toBeNull();
    // 'br;q=0' refuses br outright, which leaves gzip. '*' accepts anything and is given gzip, and
    // identity gets the plain file with no encoding header.
    for (const [accept, encoding] of [['br', 'br'], ['gzip, deflate', 'gzip'], ['br;q=0, gzip', 'gzip'], ['*', 'gzip'], ['identity', null]] as const) {
      const res = await ask(accept);
      expect([accept, res.headers.get('content-encoding'), res.headers.get('cache-control')]).toEqual([accept, encoding, YEAR]);
      expect(res.headers.get('content-type')).toBe('application/javascript; charset=utf-8');
      expect(await res.text()).toBe(script);
    }
  });

  it('compresses JSON answers, served again from the answer cache alike', async () => {
    const address = `${s.address}/api/articles?category_id=13&page=1`;
    // The uncompressed answer is the yardstick: each compressed one must unpack to the same text.
    const plain = await (await fetch(address, { headers: { 'accept-encoding': 'identity' } })).text();
    for (const accept of ['br', 'gzip']) {
      const res = await fetch(address, { headers: { 'accept-encoding': accept } });
      expect(res.headers.get('content-encoding')).toBe(accept);
      expect(await res.text()).toBe(plain);
    }
  });
});
