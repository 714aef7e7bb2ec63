// SQLite's log of writes is copied back into the database file by a thread of the server's own,
// within a second or so of the writes, however few they are.
import Database from 'better-sqlite3';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startServer } from './harness.js';

describe('checkpoints of a serving SQLite database', () => {
  it('bring the writes into the database file itself in the background', async () => {
    const server = await startServer({ databaseUrl: '' });
    const scratch = mkdtempSync(join(tmpdir(), 'edu-checkpoint-'));
    try {
      const token = await server.signin();
      for (let i = 0; i < 20; i++) expect((await server.post('comment_article', { token, article_id: 1, content: `落盘${i}` })).status).toBe(200);
      // The database file alone, as it would be without its log: what is in it has been checkpointed.
      const inFile = async () => {
        const copy = join(scratch, 'alone.db');
        copyFileSync(server.storeOptions.dbPath, copy);
        const db = new Database(copy, { readonly: true });
        try {
          return (db.prepare(`SELECT COUNT(*) AS n FROM comments WHERE content LIKE '落盘%'`).get() as { n: number }).n;
        } finally {
          db.close();
        }
      };
      let n = 0;
      for (let waited = 0; waited < 3000 && n < 20; waited += 100) {
        await new Promise((r) => setTimeout(r, 100));
        // A copy taken while a checkpoint writes may be torn: it counts as nothing yet.
        n = await inFile().catch(() => 0);
      }
      expect(n).toBe(20);
    } finally {
      await server.close();
      rmSync(scratch, { recursive: true, force: true });
    }
  });
});
