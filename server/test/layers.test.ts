// The server's lower layers do not reach up: the store knows nothing of the services built on it,
// and the stored pictures nothing of the demo content's encoder.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../config.js';

const SERVER = join(REPO_ROOT, 'server');

/** The local modules a file imports, static or dynamic, as written. */
function localImports(file: string): string[] {
  const text = readFileSync(join(SERVER, file), 'utf8');
  return [...text.matchAll(/(?:from\s+|import\s*\(\s*)'(\.{1,2}\/[^']+)'/g)].map((m) => m[1]!);
}

describe('server layers', () => {
  const db = readdirSync(join(SERVER, 'db')).filter((f) => f.endsWith('.ts'));

  it.each(db)('db/%s imports only from db/', (file) => {
    expect(localImports(join('db', file)).filter((path) => !path.startsWith('./'))).toEqual([]);
  });

  it('pictures.ts does not import the demo content', () => {
    expect(localImports('pictures.ts').filter((path) => path.includes('seed/'))).toEqual([]);
  });
});
