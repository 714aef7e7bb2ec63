// Raw clients of the room service for the server tests.
import { WebSocket } from 'ws';

export type Reply = { id?: number; ok?: boolean; error?: string; op?: string; [field: string]: any };

/** A raw client of the room service: requests with ids, answers by id, pushed messages kept in order. */
export async function client(address: string) {
  const ws = new WebSocket(`${address.replace(/^http/, 'ws')}/rooms`);
  await new Promise((resolve, reject) => (ws.once('open', resolve), ws.once('error', reject)));
  const waiting = new Map<number, (reply: Reply) => void>();
  const pushed: Reply[] = [];
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  ws.on('message', (data) => {
    const reply = JSON.parse(String(data)) as Reply;
    if (reply.op === 'message') pushed.push(reply);
    else waiting.get(reply.id!)?.(reply);
  });
  let next = 1;
  const ask = (op: string, fields: Record<string, unknown> = {}) =>
    new Promise<Reply>((resolve) => {
      const id = next++;
      waiting.set(id, resolve);
      ws.send(JSON.stringify({ id, op, ...fields }));
    });
  return { ws, ask, pushed, closed, close: () => ws.close() };
}
export type RoomClient = Awaited<ReturnType<typeof client>>;

/** A staff console's connection, signed in with the staff password. */
export async function staffClient(address: string, password: string): Promise<RoomClient> {
  const signin = await fetch(`${address}/console/signin`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name: 'kefu', password }) });
  const { token, app_id } = (await signin.json()) as { token: string; app_id: string };
  const c = await client(address);
  const hello = await c.ask('hello', { appId: app_id, clientId: 'helper', staff: token });
  if (!hello.ok) throw new Error(`staff hello refused: ${hello.error}`);
  return c;
}

export const until = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
};
