// The chat rooms: the room service at /rooms, the staff console at /console/, and the staff account.
import type { FastifyPluginAsync } from 'fastify';
import type { Context } from '../context.js';
import type { Store } from '../db/store.js';
import consolePlugin from './console.js';
import { inProcessFanOut, type FanOut } from './fanout.js';
import service from './service.js';
import { DEFAULT_STAFF_NAME, prepareStaff, type StaffAccount } from './staff.js';
import { openRoomStore } from './store.js';

export interface RoomOptions {
  staffName?: string;
  /** The staff password for a database without staff; made up (and reported) when absent. */
  staffPassword?: string;
  /** How messages reach the other connections; one process by default. */
  fanOut?: FanOut;
}

export function roomService(store: Store, options: RoomOptions): { staff: StaffAccount; plugin: FastifyPluginAsync<{ ctx: Context }> } {
  const rooms = openRoomStore(store.db);
  const staff = prepareStaff(rooms, options.staffName || DEFAULT_STAFF_NAME, options.staffPassword);
  const fanOut = options.fanOut ?? inProcessFanOut();
  const plugin: FastifyPluginAsync<{ ctx: Context }> = async (app, { ctx }) => {
    await app.register(service, { ctx, rooms, fanOut });
    await app.register(consolePlugin, { ctx, rooms });
  };
  return { staff, plugin };
}
