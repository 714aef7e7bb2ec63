// How a stored message reaches the connections that wait for it. Every server process publishes
// the messages its clients send and delivers what it receives to its own connections; this one
// interface is all that changes when several processes share the rooms (server/rooms/brokers.ts
// carries the same events between processes: over Redis pub/sub, or between cluster workers).
import { metrics } from '../ops/metrics.js';
import type { WireMessage } from '../db/rooms.js';

export interface RoomEvent {
  roomId: string;
  message: WireMessage;
  /** The connection that sent it, which does not get its own message back. */
  origin: string;
}

/** The channel on which every room's events also arrive (the staff consoles listen there). */
export const EVERY_ROOM = '*';

export interface FanOut {
  publish(event: RoomEvent): void;
  /** Listen to one room (or EVERY_ROOM); the answer stops listening. */
  subscribe(channel: string, listener: (event: RoomEvent) => void): () => void;
  /** Settles once events from other processes arrive (a broker's subscription is made). */
  ready?(): Promise<void>;
  close?(): Promise<void>;
}

/** The listeners of this process, by channel: `deliver` hands an event to its room's and to every room's. */
export function localChannels() {
  const channels = new Map<string, Set<(event: RoomEvent) => void>>();
  const { fannedOut } = metrics();
  const to = (channel: string, event: RoomEvent) => {
    for (const listener of [...(channels.get(channel) ?? [])]) listener(event), fannedOut.inc();
  };
  return {
    deliver(event: RoomEvent) {
      to(event.roomId, event);
      to(EVERY_ROOM, event);
    },
    subscribe(channel: string, listener: (event: RoomEvent) => void) {
      let set = channels.get(channel);
      if (!set) channels.set(channel, (set = new Set()));
      set.add(listener);
      return () => {
        set.delete(listener);
        if (!set.size) channels.delete(channel);
      };
    },
  };
}

/** The fan-out of a single server process. */
export function inProcessFanOut(): FanOut {
  const local = localChannels();
  return { publish: local.deliver, subscribe: local.subscribe };
}
