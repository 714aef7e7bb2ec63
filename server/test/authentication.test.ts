// Every route that takes a token says who may call it, and every route for signed-in users
// refuses a request without a known token, whatever else it carries.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from '../app.js';
import { DEMO_PASSWORD } from './harness.js';
import { type TestStore, testStore } from './stores.js';

type Field = { pattern?: string; minLength?: number; maxLength?: number; enum?: string[] };
type Fields = { properties: Record<string, Field>; required?: string[] };

// A token here only ends a session (the console's is a staff token), or tells a signed-in change from a reset by code.
const TOKEN_NOT_REQUIRED = ['/api/signout', '/console/signout', '/api/update_userpw'];
const CANDIDATES = ['1', '100000', '13800000001', '{"1":1}', 'some words', 'AAAA'];

/** A value the field's schema takes, so that the request passes validation. */
function valid(f: Field): string {
  if (f.enum) return f.enum[0]!;
  const fits = (v: string) => (!f.pattern || new RegExp(f.pattern).test(v)) && v.length >= (f.minLength ?? 0) && v.length <= (f.maxLength ?? Infinity);
  const value = [...CANDIDATES, 'x'.repeat(f.minLength ?? 1)].find(fits);
  if (value === undefined) throw new Error(`no candidate fits ${JSON.stringify(f)}`);
  return value;
}

let dir: string;
let store: TestStore;
let app: FastifyInstance;
let address: string;
const routes: RouteOptions[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'edu-auth-'));
  store = await testStore(dir);
  app = createServer({ ...store.options, uploadsDir: join(dir, 'uploads'), distDir: join(dir, 'dist'), demoPassword: DEMO_PASSWORD });
  // Fastify adds a HEAD route beside each GET one; the GET one is enough.
  app.addHook('onRoute', (route) => void (route.method !== 'HEAD' && routes.push(route)));
  address = await app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  await app.close();
  await store.drop();
  rmSync(dir, { recursive: true, force: true });
});

const fieldsOf = (route: RouteOptions) => (route.method === 'GET' ? route.schema?.querystring : route.schema?.body) as Fields | undefined;
const signedIn = () => routes.filter((r) => r.config?.auth === 'user');

describe('authentication', () => {
  it('marks every route that takes a token as for a user or a reader', () => {
    const unmarked = routes.filter((r) => fieldsOf(r)?.properties.token && !r.config?.auth && !TOKEN_NOT_REQUIRED.includes(r.url));
    expect(unmarked.map((r) => r.url)).toEqual([]);
    expect(signedIn().length).toBeGreaterThan(20);
  });

  it.each(['', 'made-up'])('answers 406 on every signed-in route when the token is %j', async (token) => {
    const answers = [];
    for (const route of signedIn()) {
      const schema = fieldsOf(route)!;
      const fields = new URLSearchParams(Object.fromEntries((schema.required ?? []).map((k) => [k, valid(schema.properties[k]!)])));
      if (token) fields.set('token', token);
      const url = `${address}${route.url}`;
      const res = route.method === 'GET' ? await fetch(`${url}?${fields}`) : await fetch(url, { method: 'POST', body: fields });
      answers.push(`${route.url} ${res.status}`);
    }
    expect(answers).toEqual(signedIn().map((r) => `${r.url} 406`));
  });
});
