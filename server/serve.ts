// The reference server on one port, as `npm start` runs it once the client is built. Settings come
// from the environment or the command line; a wrong one ends the start with one line saying which.
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { type DemoAccount, createServer } from './app.js';
import { REPO_ROOT } from './config.js';
import type { StaffAccount } from './rooms/staff.js';

function fail(line: string): never {
  console.error(line);
  process.exit(1);
}

let values: { port?: string; db?: string } = {};
try {
  ({ values } = parseArgs({ options: { port: { type: 'string' }, db: { type: 'string' } } }));
} catch (err) {
  fail(`${(err as Error).message} (options: --port, --db)`);
}
const portText = values.port ?? process.env.PORT ?? '8080';
const port = Number(portText);
if (!/^[0-9]+$/.test(portText) || port > 65535) fail(`PORT (or --port) must be a port number from 0 to 65535, not "${portText}".`);
// This machine only, unless HOST names another address (0.0.0.0 for every interface).
const host = process.env.HOST || '127.0.0.1';

let app: ReturnType<typeof createServer>;
try {
  app = createServer({ dbPath: values.db ?? process.env.DB ?? join(REPO_ROOT, 'data', 'app.db'), logger: false });
} catch (err) {
  fail((err as Error).message);
}
try {
  await app.listen({ port, host });
} catch (err) {
  await app.close();
  const code = (err as { code?: string }).code;
  if (code === 'EADDRINUSE') fail(`Port ${port} is taken: set PORT to a free one (PORT=${port + 1} npm start), or stop what uses it.`);
  if (code === 'EADDRNOTAVAIL') fail(`HOST ${host} is not an address of this machine: set HOST to one of its addresses, or leave it out.`);
  if (code === 'EACCES') fail(`Port ${port} needs other rights on this machine: set PORT to one above 1023.`);
  fail(`The server could not listen on ${host}:${port}: ${(err as Error).message}`);
}

const address = app.server.address();
const bound = typeof address === 'object' && address ? address.port : port;
const shownHost = host.includes(':') ? `[${host}]` : host;
console.log(`Serving on http://${shownHost}:${bound}/ ` + (host === '127.0.0.1' ? '(this machine only; HOST=0.0.0.0 serves every interface)' : `(HOST ${host})`));
console.log(demoLine(app.demoAccount));
console.log(staffLine(app.staffAccount, `http://${shownHost}:${bound}/console/`));

function demoLine(demo: DemoAccount): string {
  const reset = 'start with DEMO_PASSWORD=<password> to set another';
  switch (demo.password) {
    case 'generated':
      return `Demo account: ${demo.phone}  password: ${demo.generatedPassword}  (made for this database; ${reset})`;
    case 'given':
      return `Demo account: ${demo.phone}  password from DEMO_PASSWORD`;
    case 'kept':
      return `Demo account: ${demo.phone}  (its password was printed when the database was made; ${reset})`;
    case 'missing':
      return `No demo account ${demo.phone} in this database (DEMO_PHONE names a number it was not made with)`;
  }
}

function staffLine(staff: StaffAccount, console: string): string {
  const head = `Customer-service console: ${console}  staff account: ${staff.name}`;
  switch (staff.password) {
    case 'generated':
      return `${head}  password: ${staff.generatedPassword}  (made for this database; start with STAFF_PASSWORD=<password> to set another)`;
    case 'given':
      return `${head}  password from STAFF_PASSWORD`;
    case 'kept':
      return `${head}  (its password was printed when it was made; start with STAFF_PASSWORD=<password> to set another)`;
  }
}

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    console.log('Stopping…');
    app.close().then(
      () => process.exit(0),
      (err) => fail(`Stopping failed: ${(err as Error).message}`),
    );
  });
