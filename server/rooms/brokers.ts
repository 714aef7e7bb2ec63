// Fan-outs that carry room events between server processes. Each delivers an event to its own
// process's connections at once and hands it to the others, which deliver it to theirs.
//
// - Redis pub/sub (REDIS_URL): for processes on several machines. Every process hears one channel
//   with every room's events (named by the store, so that servers of other stores on the same
//   Redis stay apart); a handful of processes is what this serves, so filtering locally
//   costs less than one Redis subscription per room joined (and there is no window in which a
//   just-joined room is not yet subscribed).
// - Cluster IPC: workers of `npm start -- --workers N` on one machine without Redis; the primary
//   relays each event to the other workers.
import cluster, { type Worker } from 'node:cluster';
import { randomUUID } from 'node:crypto';
import { Redis } from 'ioredis';
import { type FanOut, type RoomEvent, inProcessFanOut, localChannels } from './fanout.js';


interface Envelope {
  /** The fan-out that published it, which has already delivered it locally. */
  from: string;
  event: RoomEvent;
}

export function redisFanOut(url: string, channel: string): FanOut {
  const self = randomUUID();
  const local = localChannels();
  const pub = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 3 });
  const sub = new Redis(url, { lazyConnect: true });
  sub.on('message', (_channel: string, text: string) => {
    let envelope: Envelope;
    try {
      envelope = JSON.parse(text) as Envelope;
    } catch {
      return;
    }
    if (envelope.from !== self && envelope.event?.roomId) local.deliver(envelope.event);
  });
  // Connection errors are retried by the client; a lasting one shows as a message that does not cross.
  for (const r of [pub, sub]) r.on('error', () => {});
  let subscribed: Promise<void> | undefined;
  return {
    publish(event) {
      local.deliver(event);
      pub.publish(channel, JSON.stringify({ from: self, event } satisfies Envelope)).catch(() => {});
    },
    subscribe: local.subscribe,
    ready: () => (subscribed ??= Promise.all([pub.connect(), sub.connect()]).then(() => sub.subscribe(channel)).then(() => {})),
    async close() {
      sub.disconnect();
      pub.disconnect();
    },
  };
}

type RelayMessage = { roomEvent: RoomEvent };
const isRelay = (m: unknown): m is RelayMessage => !!m && typeof m === 'object' && 'roomEvent' in m;

/** Worker side: events go to the primary, which hands them to the other workers. */
export function clusterFanOut(): FanOut {
  const local = localChannels();
  const receive = (m: unknown) => isRelay(m) && local.deliver(m.roomEvent);
  process.on('message', receive);
  return {
    publish(event) {
      local.deliver(event);
      process.send?.({ roomEvent: event } satisfies RelayMessage);
    },
    subscribe: local.subscribe,
    async close() {
      process.off('message', receive);
    },
  };
}

/** Primary side of clusterFanOut: relays each worker's events to every other worker. */
export function relayRoomEvents(): void {
  cluster.on('message', (from: Worker, m: unknown) => {
    if (!isRelay(m)) return;
    for (const w of Object.values(cluster.workers ?? {})) if (w && w !== from && w.isConnected()) w.send(m);
  });
}

/** The fan-out this process uses unless the server is handed one: Redis when REDIS_URL is set, else the cluster's or this process's own. */
export function fanOutFromEnvironment(channel: string, env = process.env): FanOut {
  if (env.REDIS_URL) return redisFanOut(env.REDIS_URL, channel);
  return cluster.isWorker ? clusterFanOut() : inProcessFanOut();
}
