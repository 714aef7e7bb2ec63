// A real server on an ephemeral loopback port with a temporary database, and a small client for it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type ServerOptions, DEFAULT_DEMO_PHONE, createServer } from '../app.js';
import { testStore } from './stores.js';

export const DEMO_PASSWORD = 'demo-pass-1';
export type Fields = Record<string, string | number>;
/**
 * `body` is the parsed JSON, or undefined when the content type is not JSON; `text` is there in
 * both cases.
 */
export interface Answer {
  status: number;
  body: any;
  text: string;
  type: string;
}

/**
 * Each call has its own folder, store and port, so test files do not share data. The caller must
 * call `close()`.
 */
export async function startServer(options: Partial<ServerOptions> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'edu-server-'));
  const store = await testStore(dir);
  // `options` is spread last, so a test can replace any default, including the folders and the
  // demo password.
  const app = createServer({ ...store.options, uploadsDir: join(dir, 'uploads'), distDir: join(dir, 'dist'), demoPassword: DEMO_PASSWORD, ...options });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });

  // Fields go into the query of a GET or the form body of a POST. `init` is spread last, so for a
  // POST it can replace even the body.
  async function request(method: 'GET' | 'POST', path: string, fields: Fields = {}, init: RequestInit = {}): Promise<Answer> {
    const params = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]));
    const res =
      method === 'GET'
        ? await fetch(`${address}${path}${Object.keys(fields).length ? '?' + params : ''}`, init)
        : await fetch(`${address}${path}`, { method, body: params, ...init });
    const text = await res.text();
    const type = res.headers.get('content-type') ?? '';
    return { status: res.status, text, type, body: type.includes('json') ? JSON.parse(text) : undefined };
  }
  const get = (endpoint: string, fields?: Fields) => request('GET', `/api/${endpoint}`, fields);
  const post = (endpoint: string, fields?: Fields) => request('POST', `/api/${endpoint}`, fields);

  async function signin(cellphone = DEFAULT_DEMO_PHONE, password = DEMO_PASSWORD): Promise<string> {
    const a = await post('signin', { cellphone, password });
    // Throws with the server's answer, so a test stops here and not later with an undefined token.
    if (a.status !== 200) throw new Error(`signin ${a.status} ${a.text}`);
    return a.body.token;
  }
  let phoneNo = 0;
  /** A fresh account of its own, so that a test's writes touch nobody else's rows. */
  async function signup(): Promise<{ token: string; cellphone: string }> {
    // The first number is 17700001000, the next 17700001001. The counter belongs to one server,
    // whose database starts apart from the others.
    const cellphone = `1770000${String(1000 + phoneNo++)}`;
    const a = await post('signup', { name: '测试', cellphone, password: 'password1', os_type: 1 });
    if (a.status !== 200) throw new Error(`signup ${a.status} ${a.text}`);
    return { token: a.body.token, cellphone };
  }

  return {
    app,
    address,
    dir,
    request,
    get,
    post,
    signin,
    signup,
    /** Where the server keeps its data, to open it again; `sql` reads or changes it directly. */
    storeOptions: store.options,
    sql: store.sql,
    // Stops the server before dropping its store and deleting the folder it works in.
    async close() {
      await app.close();
      await store.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
export type TestServer = Awaited<ReturnType<typeof startServer>>;
