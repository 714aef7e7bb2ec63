// The chat rooms: the room service at /rooms, the staff console at /console/, and the staff account.
import type { FastifyPluginAsync } from 'fastify';
import { randomUUID } from 'node:crypto';
import type { Context } from '../context.js';
import type { OpenedStore } from '../db/open.js';
import consolePlugin from './console.js';
import { fanOutFromEnvironment } from './brokers.js';
import type { FanOut } from './fanout.js';
import service from './service.js';
import { DEFAULT_STAFF_NAME, prepareStaff, type StaffAccount } from './staff.js';

const ROOMS_CHANNEL = 'rooms_channel';

export interface RoomOptions {
  staffName?: string;
  /** The staff password for a database without staff; made up (and reported) when absent. */
  staffPassword?: string;
  /** How messages reach the other connections; by default Redis with REDIS_URL, else the cluster's or this process's. */
  fanOut?: FanOut;
}

export async function roomService({ store, rooms }: OpenedStore, options: RoomOptions): Promise<{ staff: StaffAccount; plugin: FastifyPluginAsync<{ ctx: Context }> }> {
  const staff = await prepareStaff(rooms, options.staffName || DEFAULT_STAFF_NAME, options.staffPassword);
  // The processes of one store share its rooms' events; the channel is named once per store.
  let channel = await store.setting(ROOMS_CHANNEL);
  if (!channel) await store.setSetting(ROOMS_CHANNEL, (channel = `edu:rooms:${randomUUID()}`));
  const fanOut = options.fanOut ?? fanOutFromEnvironment(channel);
  const plugin: FastifyPluginAsync<{ ctx: Context }> = async (app, { ctx }) => {
    await fanOut.ready?.();
    if (!options.fanOut) app.addHook('onClose', async () => fanOut.close?.());
    await app.register(service, { ctx, rooms, fanOut });
    await app.register(consolePlugin, { ctx, rooms });
  };
  return { staff, plugin };
}
