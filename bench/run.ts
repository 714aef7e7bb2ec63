// Runs every benchmark under bench/ one after another: `npm run bench`.
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

// A bench ends with 1 when it fails or misses a goal (`verdict.ts`); the others still run.
const dir = import.meta.dirname;
const failed: string[] = [];
for (const file of readdirSync(dir).filter((f) => f.endsWith('.bench.ts')).sort()) {
  console.log(`\n== ${file}`);
  try {
    execFileSync(process.execPath, ['--import', 'tsx', join(dir, file)], { stdio: 'inherit' });
  } catch {
    failed.push(file);
  }
}
if (failed.length) console.log(`\nfailed or missed a goal: ${failed.join(', ')}`);
process.exit(failed.length ? 1 : 0);
