// `npm run backup -- <file>`: a consistent copy of the SQLite database the server uses (DB, or
// --db, else data/app.db), taken while it serves, with its stored pictures copied into a
// `pictures` folder beside the copy, which is where a server started on the copy looks for them.
// With DATABASE_URL (PostgreSQL) the database's own tool makes backups: pg_dump.
import Database from 'better-sqlite3';
import { cpSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { REPO_ROOT } from '../server/config.js';

function fail(line: string): never {
  console.error(line);
  process.exit(1);
}

let parsed: { values: { db?: string }; positionals: string[] } = { values: {}, positionals: [] };
try {
  parsed = parseArgs({ options: { db: { type: 'string' } }, allowPositionals: true });
} catch (err) {
  fail(`${(err as Error).message} (usage: npm run backup -- [--db <database>] <backup file>)`);
}
if (process.env.DATABASE_URL) fail('DATABASE_URL names a PostgreSQL database: back it up with pg_dump (see the README), not with this command.');
const [target] = parsed.positionals;
if (!target || parsed.positionals.length > 1) fail('Name the one file to write the backup to: npm run backup -- <backup file>');
const source = resolve(parsed.values.db ?? process.env.DB ?? join(REPO_ROOT, 'data', 'app.db'));
const file = resolve(target);
if (!existsSync(source)) fail(`There is no database at ${source} (set DB or --db to the one the server uses).`);
if (file === source) fail('The backup must go to another file than the database itself.');
if (existsSync(file)) fail(`${file} exists already: name a new file, so that no backup is overwritten.`);
mkdirSync(dirname(file), { recursive: true });

const db = new Database(source, { readonly: true, fileMustExist: true });
try {
  // All pages in one step: one read of one moment, which the server's writes (in other processes)
  // neither wait for nor restart.
  await db.backup(file, { progress: () => 0x7fffffff });
} catch (err) {
  fail(`The backup failed: ${(err as Error).message}`);
} finally {
  db.close();
}

// Pictures are written once under new names and never changed, so a copy taken after the database's holds every one it names.
const pictures = join(dirname(source), 'pictures');
const copied = join(dirname(file), 'pictures');
const count = existsSync(pictures) ? readdirSync(pictures).length : 0;
if (count) cpSync(pictures, copied, { recursive: true, force: false });
console.log(`Backed up ${source} to ${file}` + (count ? `, and its ${count} stored pictures to ${copied}` : ''));
