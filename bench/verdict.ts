// A goal's verdict as the benches print it. A goal missed makes the bench's process end with 1, and
// so `npm run bench` too, once every bench has run (`run.ts`).
export function verdict(holds: boolean): string {
  if (!holds) process.exitCode = 1;
  return holds ? 'holds' : 'DOES NOT HOLD';
}
