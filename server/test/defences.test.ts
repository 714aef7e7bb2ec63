/*
 * Drives a running server over real HTTP and checks how it answers broken, oversized or
 * unauthorised uploads, which headers its answers carry, and how password digests are made and
 * renewed. One server, one signed-up account's token and a small JPEG are shared by the upload and
 * header tests, while tests that use up a limit or alter a password sign up an account of their
 * own. Multipart bodies are put together byte by byte from small helpers, so that a test can cut,
 * reorder or drop a piece. The deployment settings are tested apart, on short-lived servers with
 * their own temporary directory.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeJpeg } from '../seed/jpeg.js';
import { createServer, DEFAULT_DEMO_PHONE } from '../app.js';
import { SCRYPT_N, hashPassword, verifyPassword } from '../auth.js';
import { MAX_UPLOAD_BYTES, UPLOAD_LIMIT } from '../routes/service.js';
import { mapOrigins } from '../security.js';
import { DEMO_PASSWORD, type TestServer, startServer } from './harness.js';

let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await startServer();
  // The page is written after the server has started. The header tests request it at '/', and one
  // of them rewrites it while the server runs.
  mkdirSync(join(s.dir, 'dist'), { recursive: true });
  writeFileSync(join(s.dir, 'dist', 'index.html'), '<!doctype html><title>t</title>');
  token = (await s.signup()).token;
});
afterAll(() => s.close());

const JPEG = encodeJpeg(8, 8, () => [200, 40, 40]);
const B = 'XyZboundary42';
/**
 * Builds one section of a multipart body: the opening boundary, its headers, a blank line, the
 * value and a line break. Buffers go in unchanged, which a JPEG needs. The body is complete only
 * once END follows the last part.
 */
const part = (name: string, value: string | Buffer, file = false) =>
  Buffer.concat([
    Buffer.from(`--${B}\r\nContent-Disposition: form-data; name="${name}"${file ? '; filename="a.jpg"\r\nContent-Type: image/jpeg' : ''}\r\n\r\n`),
    Buffer.isBuffer(value) ? value : Buffer.from(value),
    Buffer.from('\r\n'),
  ]);
const END = Buffer.from(`--${B}--\r\n`);

/**
 * The content type can be replaced without touching the body, so the two can be made to disagree.
 * An answer that is not JSON gives an undefined body instead of failing, since many cases check
 * only the status.
 */
async function upload(body: Buffer | string, type = `multipart/form-data; boundary=${B}`) {
  const res = await fetch(`${s.address}/api/upload_question_image`, { method: 'POST', headers: { 'content-type': type }, body: new Uint8Array(Buffer.from(body)) });
  return { status: res.status, body: await res.json().catch(() => undefined) };
}

describe('chat picture uploads', () => {
  // A function rather than a constant, because the token is set in beforeAll, which runs after
  // this describe body has been evaluated. The cases in the tables below are functions for the
  // same reason.
  const whole = () => Buffer.concat([part('token', token), part('album', '1'), part('file', JPEG, true), END]);

  it('stores a JPEG sent with a valid token', async () => {
    const a = await upload(whole());
    expect(a.status).toBe(200);
    expect(a.body.uuid).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('serves a photo back without the place and time its camera wrote, turned upright, and the profile picture too', async () => {
    // 20 × 10, turned a quarter by its orientation, with the place it was taken.
    const photo = await sharp({ create: { width: 20, height: 10, channels: 3, background: '#c83232' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExifMerge({ IFD0: { Make: 'Phone' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '36/1 3/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '103/1 50/1 0/1' } })
      .toBuffer();
    // Makes sure the input really carries an orientation and EXIF data. Without this the checks
    // below could pass on a picture that had nothing to remove.
    expect(await sharp(photo).metadata()).toMatchObject({ orientation: 6, exif: expect.any(Buffer) });
    const stored = await upload(Buffer.concat([part('token', token), part('file', photo, true), END]));
    expect(stored.status).toBe(200);
    const served = Buffer.from(await (await fetch(`${s.address}/static/uploads/image/${stored.body.uuid}.jpeg`)).arrayBuffer());
    // The same photo goes in as base64 inside a form field. URLSearchParams escapes the plus
    // signs, which a form parser would otherwise read as spaces.
    const avatar = await fetch(`${s.address}/api/update_user_image`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ token, base64image: photo.toString('base64') }) });
    const kept = Buffer.from((await avatar.json()).avatur, 'base64');
    for (const picture of [served, kept]) {
      const { exif, width, height, format } = await sharp(picture).metadata();
      // Orientation 6 stands for a quarter turn, so the 20 × 10 picture must come out as 10 × 20
      // with no orientation left to apply. The maker's name is also searched for in the raw bytes,
      // which would find it even where the metadata reader reports no EXIF block.
      expect({ exif, width, height, format, make: picture.includes('Phone') }).toEqual({ exif: undefined, width: 10, height: 20, format: 'jpeg', make: false });
    }
  });

  // The cuts fall at chosen places. The closing boundary with the line break before it is 21
  // bytes, so dropping 40 also takes the last 19 bytes of the picture. The first 30 bytes are the
  // 17 of the opening boundary line plus 'Content-Dispo', which ends inside a header name.
  it.each([
    ['a body that ends early', () => whole().subarray(0, whole().length - 40)],
    ['a body cut inside the headers', () => whole().subarray(0, 30)],
    ['garbage', () => Buffer.from('\x00\x01garbage that is no multipart at all\r\n\r\n')],
    ['an empty body', () => Buffer.alloc(0)],
    ['no file part', () => Buffer.concat([part('token', token), END])],
    ['the file under another name', () => Buffer.concat([part('token', token), part('picture', JPEG, true), END])],
    ['two files', () => Buffer.concat([part('token', token), part('file', JPEG, true), part('file', JPEG, true), END])],
    ['a file that is no JPEG', () => Buffer.concat([part('token', token), part('file', 'plain text', true), END])],
  ])('answers 400 to %s', async (_what, body) => {
    expect((await upload(body())).status).toBe(400);
  });

  it.each([
    ['no boundary', 'multipart/form-data'],
    ['another boundary', 'multipart/form-data; boundary=somethingelse'],
  ])('answers 400 to a body with %s', async (_what, type) => {
    expect((await upload(whole(), type)).status).toBe(400);
  });

  // An empty boundary value makes the header itself unreadable and gets 415, whereas a missing or
  // different boundary above gets 400.
  it('answers 415 to a content type that cannot be read', async () => {
    expect((await upload(whole(), 'multipart/form-data; boundary=')).status).toBe(415);
  });

  // The token has to come before the file, because the account is checked before the picture is
  // read. A valid token placed after the file is therefore refused just like a missing one.
  it.each([
    ['no token', () => Buffer.concat([part('file', JPEG, true), END])],
    ['an unknown token', () => Buffer.concat([part('token', 'forged'), part('file', JPEG, true), END])],
    ['the token after the file', () => Buffer.concat([part('file', JPEG, true), part('token', token), END])],
    ['an empty token before a large file', () => Buffer.concat([part('token', ''), part('file', Buffer.concat([JPEG, Buffer.alloc(1024 * 1024)]), true), END])],
  ])('answers 406 with %s, before the file is read', async (_what, body) => {
    expect((await upload(body())).status).toBe(406);
  });

  it('answers 413 to a picture above the size limit', async () => {
    // The padding alone is 3 × 1024 × 1024 = 3,145,728 bytes, and the body is otherwise well
    // formed, so size is the only ground for refusal.
    const big = Buffer.concat([part('token', token), part('file', Buffer.concat([JPEG, Buffer.alloc(3 * 1024 * 1024)]), true), END]);
    expect((await upload(big)).status).toBe(413);
  });

  describe('a body far above the limit is not read to its end', () => {
    const head = () => Buffer.concat([part('token', token), Buffer.from(`--${B}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`), JPEG]);

    it('answers 413 to a declared 50 MB at once, before any of the body comes', async () => {
      const url = new URL(s.address);
      // A raw socket can declare a length and then send nothing.
      const socket = connect(Number(url.port), url.hostname);
      let answer = '';
      socket.on('data', (d) => (answer += d));
      await new Promise((r) => socket.once('connect', r));
      socket.write(`POST /api/upload_question_image HTTP/1.1\r\nHost: ${url.host}\r\nContent-Type: multipart/form-data; boundary=${B}\r\nContent-Length: ${50 * 1024 * 1024}\r\n\r\n`);
      // Waits for the server to close the connection. Since the body never comes, a server that
      // waited for it would leave this test hanging until its timeout.
      await new Promise((r) => socket.once('close', r));
      expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 413 Payload Too Large');
    });

    it('answers 413 to a body without a length once its picture passes the limit', async () => {
      let sent = 0;
      // Chunks are made only as the sender asks for them, so the counter shows roughly how much
      // was taken before the answer came. The first chunk holds the token and the start of the
      // file, and the later ones are 64 KB of zeros. The stream stops by itself a little past 50
      // MB, so the test ends even if nothing refuses it.
      const body = new ReadableStream<Uint8Array>({
        async pull(c) {
          if (sent > 50 * 1024 * 1024) return c.close();
          c.enqueue(sent ? new Uint8Array(64 * 1024) : new Uint8Array(head()));
          sent += 64 * 1024;
          // Yields to the event loop between chunks, so the server, which runs in the same
          // process, can read and answer.
          await new Promise((r) => setTimeout(r, 0));
        },
      });
      // A stream has no known length, so no Content-Length is sent. Node's fetch requires duplex
      // 'half' for such a body.
      const res = await fetch(`${s.address}/api/upload_question_image`, { method: 'POST', headers: { 'content-type': `multipart/form-data; boundary=${B}` }, body, duplex: 'half' } as RequestInit);
      expect(res.status).toBe(413);
      // Twice the limit leaves room for data already buffered on its way when the server refuses.
      expect(sent).toBeLessThan(MAX_UPLOAD_BYTES * 2);
    });
  });

  it('limits the uploads of one account within the window, and leaves other accounts alone', async () => {
    // A fresh account starts with an unused allowance, whatever the tests above uploaded with the
    // shared token.
    const own = (await s.signup()).token;
    const body = (t: string) => Buffer.concat([part('token', t), part('file', JPEG, true), END]);
    for (let i = 0; i < UPLOAD_LIMIT.count; i++) expect((await upload(body(own))).status).toBe(200);
    expect((await upload(body(own))).status).toBe(429);
    expect((await upload(body(token))).status).toBe(200);
  });
});

describe('headers of every answer', () => {
  it.each([
    ['the page', 'GET', '/'],
    ['a catalogue read', 'GET', '/api/articles?page=1'],
    ['a refused read', 'GET', '/api/articles?page=x'],
    ['an unknown endpoint', 'GET', '/api/nothing'],
    ['a stored picture that is not there', 'GET', '/static/abc.jpeg'],
    ['a payment order without a token', 'GET', '/pay/alipay/productstradeactions/app'],
    ['a sign-in', 'POST', '/api/signin'],
  ])('%s carries the content policy and the framing, sniffing and referrer rules', async (_what, method, path) => {
    const res = await fetch(`${s.address}${path}`, { method });
    const csp = res.headers.get('content-security-policy') ?? '';
    // Matches the name with a space after it, so 'script-src' cannot pick up a longer name such as
    // 'script-src-elem'. A missing directive gives an empty string, which then fails the
    // comparison.
    const directive = (name: string) => csp.split(';').map((d) => d.trim()).find((d) => d.startsWith(`${name} `)) ?? '';
    expect(directive('script-src')).toBe("script-src 'self' 'wasm-unsafe-eval'");
    expect(directive('default-src')).toBe("default-src 'self'");
    const map = mapOrigins();
    expect(directive('img-src')).toBe(["img-src 'self' data:", ...map.tiles].join(' '));
    expect(directive('frame-ancestors')).toBe("frame-ancestors 'none'");
    expect(directive('connect-src')).toMatch(new RegExp(`^connect-src 'self' ws://127\\.0\\.0\\.1:\\d+ wss://127\\.0\\.0\\.1:\\d+${[...map.tiles, ...map.router].map((o) => ` ${o.replace(/[.*]/g, '\\$&')}`).join('')}$`));
    // The quotes matter here: 'wasm-unsafe-eval' is allowed and does not match, because the
    // pattern wants a quote directly before 'unsafe-eval'.
    expect(csp).not.toMatch(/'unsafe-eval'|upgrade-insecure-requests/);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    // This server is reached over plain HTTP with no TLS proxy in front, so it must not send HSTS.
    expect(res.headers.get('strict-transport-security')).toBeNull();
  });

  it("lets the page's own inline scripts run by their hashes, as the page is now, and nothing else inline", async () => {
    const page = join(s.dir, 'dist', 'index.html');
    const scriptSrc = async (path: string) =>
      ((await fetch(`${s.address}${path}`)).headers.get('content-security-policy') ?? '').split(';').find((d) => d.startsWith('script-src '));
    // A policy hash covers the exact text between the script tags, whitespace included, which is
    // why the second body begins and ends with a line break.
    const sha = (body: string) => `'sha256-${createHash('sha256').update(body).digest('base64')}'`;
    try {
      // The bodies are 10 and 14 characters long, and the length sets how many seconds ahead the
      // file time is put. A body added here should have a length of its own.
      for (const body of ['var a = 1;', '\n  var b = 2;\n']) {
        writeFileSync(page, `<!doctype html><script>${body}</script><script type="module" src="/assets/x.js"></script><title>t</title>`);
        // A page written again within the same moment keeps its time: make each version's time its own.
        utimesSync(page, new Date(), new Date(Date.now() + body.length * 1000));
        expect(await scriptSrc('/')).toBe(`script-src 'self' 'wasm-unsafe-eval' ${sha(body)}`);
        // A path of the app's own screens is answered with the same page and so needs the same
        // hash. The API answer after it must carry none.
        expect(await scriptSrc('/some/screen')).toBe(`script-src 'self' 'wasm-unsafe-eval' ${sha(body)}`);
        expect(await scriptSrc('/api/articles?page=1')).toBe("script-src 'self' 'wasm-unsafe-eval'");
      }
    } finally {
      // The server is shared, so the plain page is put back even when an assertion fails.
      writeFileSync(page, '<!doctype html><title>t</title>');
    }
  });

  it('answers with personal data are never stored by a cache; anonymous catalogue reads may be', async () => {
    const cache = async (method: 'GET' | 'POST', endpoint: string, fields: Record<string, string> = {}) => {
      const params = new URLSearchParams(fields);
      const res =
        method === 'GET'
          ? await fetch(`${s.address}/api/${endpoint}?${params}`)
          : await fetch(`${s.address}/api/${endpoint}`, { method, body: params });
      return res.headers.get('cache-control');
    };
    expect(await cache('POST', 'signin', { cellphone: DEFAULT_DEMO_PHONE, password: DEMO_PASSWORD })).toBe('no-store');
    // The endpoint's name is part of the compared value, so a failure says which one it was.
    for (const endpoint of ['user_info', 'shopping_cart', 'transactions', 'address', 'favorite_products', 'history', 'customer'])
      expect([endpoint, await cache('GET', endpoint, { token, page: '1' })]).toEqual([endpoint, 'no-store']);
    // The same endpoint is asked with and without a token: the token alone turns the answer into a
    // personal one that caches must not keep.
    expect(await cache('GET', 'product_info', { product_id: '1', token })).toBe('no-store');
    expect(await cache('GET', 'product_info', { product_id: '1' })).toBeNull();
    expect(await cache('GET', 'articles', { page: '1' })).toBeNull();
  });
});

describe('settings of a deployment', () => {
  const dir = mkdtempSync(join(tmpdir(), 'edu-settings-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // Makes the app ready without listening on a port. Requests reach it through inject.
  const start = async (options: Parameters<typeof createServer>[0]) => {
    const app = createServer(options);
    await app.ready();
    return app;
  };

  it('names the map tile and router origins in the content policy, a {s} subdomain as a wildcard', () => {
    const file = join(dir, 'deployment.json');
    writeFileSync(file, JSON.stringify({ MAP_TILE_URL: 'https://{s}.tile.example.org/{z}/{x}/{y}.png', MAP_ROUTE_URL: 'https://router.example.net:5000/route/v1/driving/' }));
    // Only scheme, host and port are kept, as a policy source needs. The path and its placeholders
    // are dropped, and port 5000 stays.
    expect(mapOrigins(file)).toEqual({ tiles: ['https://*.tile.example.org'], router: ['https://router.example.net:5000'] });
    writeFileSync(file, JSON.stringify({ BASE_URL: '/api/' }));
    expect(mapOrigins(file)).toEqual({ tiles: [], router: [] });
    // A semicolon ends a directive in a content policy, so this address would add a script rule of
    // its own. It has to be rejected with an error, not quoted into the header.
    writeFileSync(file, JSON.stringify({ MAP_TILE_URL: "https://x.org; script-src 'unsafe-inline'/" }));
    expect(() => mapOrigins(file)).toThrow(/map address/);
  });

  it('sends HSTS and upgrades requests only behind a TLS proxy', async () => {
    const app = await start({ dbPath: join(dir, 'tls.db'), demoPassword: DEMO_PASSWORD, trustProxy: true });
    // No TLS is involved here. The forwarded header says that the client came over https, and
    // trustProxy is the setting that lets it count.
    const res = await app.inject({ method: 'GET', url: '/api/articles?page=1', headers: { 'x-forwarded-proto': 'https' } });
    expect(res.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
    expect(res.headers['content-security-policy']).toContain('upgrade-insecure-requests');
    await app.close();
  });

  it('refuses to start without PAY_SECRET when the payment sandbox is off, and has no sandbox then', async () => {
    // The check throws from createServer itself, before anything is started, so the call is
    // wrapped in a function for the assertion to catch it.
    expect(() => createServer({ dbPath: join(dir, 'pay.db'), paySandbox: false, paySecret: '' })).toThrow(
      'PAY_SECRET must be set when the payment sandbox is off (PAY_SANDBOX=off).',
    );
    const app = await start({ dbPath: join(dir, 'pay.db'), paySandbox: false, paySecret: 'a-real-secret', demoPassword: DEMO_PASSWORD });
    // With the sandbox off, the settle route must be absent altogether, so the answer is 404
    // whatever the payload holds.
    expect((await app.inject({ method: 'POST', url: '/pay/sandbox/settle', payload: { statement: 'x'.repeat(20) } })).statusCode).toBe(404);
    await app.close();
  });
});

describe('password digests', () => {
  it('are made at the configured cost and verify only the right password', async () => {
    const digest = await hashPassword('secret-1');
    expect(digest.split('$').slice(0, 2)).toEqual(['scrypt', String(SCRYPT_N)]);
    expect(await verifyPassword('secret-1', digest)).toBe(true);
    expect(await verifyPassword('secret-2', digest)).toBe(false);
    // scrypt needs a cost that is a power of two, so 3 is invalid. Verification must answer false
    // for such a digest rather than throw.
    expect(await verifyPassword('secret-1', digest.replace(`$${SCRYPT_N}$`, '$3$'))).toBe(false);
  });

  it('made at an older, lower cost are made again at the next successful sign-in, and only then', async () => {
    const { cellphone } = await s.signup();
    const { scryptSync, randomBytes } = await import('node:crypto');
    const salt = randomBytes(16);
    // Builds a digest by hand in the stored form: scheme, cost, salt and key, joined by dollar
    // signs. The password is the one the new account signs in with, so only the cost of 1024 is
    // out of date.
    const old = `scrypt$1024$${salt.toString('base64')}$${scryptSync('password1', salt, 32, { N: 1024, r: 8, p: 1 }).toString('base64')}`;
    await s.sql('UPDATE users SET password_hash = ? WHERE cellphone = ?', old, cellphone);
    const stored = async () => String((await s.sql('SELECT password_hash FROM users WHERE cellphone = ?', cellphone))[0]!.password_hash);
    // A failed sign-in must leave the digest as it was, since only a verified password may be
    // hashed again.
    expect((await s.post('signin', { cellphone, password: 'wrong-one' })).status).toBe(401);
    expect(await stored()).toBe(old);
    expect((await s.post('signin', { cellphone, password: 'password1' })).status).toBe(200);
    expect((await stored()).split('$')[1]).toBe(String(SCRYPT_N));
    // Signing in once more shows that the renewed digest still belongs to the same password.
    expect((await s.post('signin', { cellphone, password: 'password1' })).status).toBe(200);
  });
});
