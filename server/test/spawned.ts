// The server as `npm start` runs it (without the client build), in processes of its own.
import { type ChildProcess, spawn } from 'node:child_process';
import { type AddressInfo, createServer as createTcpServer } from 'node:net';
import { REPO_ROOT } from '../config.js';

export interface Run {
  child: ChildProcess;
  out: string;
  err: string;
  exit: Promise<number | null>;
}

/** server/serve.ts with only PATH and the given settings in its environment. */
export function serve(env: Record<string, string>, args: string[] = []): Run {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/serve.ts', ...args], {
    cwd: REPO_ROOT,
    env: { PATH: process.env.PATH, PORT: '0', ...env },
  });
  const run: Run = { child, out: '', err: '', exit: new Promise((resolve) => child.on('exit', resolve)) };
  child.stdout!.on('data', (d) => (run.out += d));
  child.stderr!.on('data', (d) => (run.err += d));
  return run;
}

/** The address the server says it serves on, once it listens. */
export async function listening(run: Run): Promise<string> {
  for (let waited = 0; waited < 15000; waited += 50) {
    const address = /Serving on (http:\/\/\S+?)\/? /.exec(run.out)?.[1];
    if (address) return address;
    if (run.child.exitCode !== null) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`not listening: ${run.out} ${run.err}`);
}

/** What the server printed once a line matching `pattern` has come (lines may come in separate writes). */
export async function printed(run: Run, pattern: RegExp): Promise<string> {
  for (let waited = 0; waited < 5000 && !pattern.test(run.out); waited += 50) await new Promise((r) => setTimeout(r, 50));
  return run.out;
}

export async function stop(run: Run): Promise<number | null> {
  run.child.kill('SIGTERM');
  return run.exit;
}

/** A loopback port that nothing listens on now (taken and let go). */
export async function freePort(): Promise<number> {
  const s = createTcpServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const { port } = s.address() as AddressInfo;
  await new Promise((resolve) => s.close(resolve));
  return port;
}
