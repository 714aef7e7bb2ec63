import type { Device } from './device';
import type { Dialogs } from './dialogs';
import type { Http } from './http';
import type { Position } from './position';
import type { Rooms } from './rooms';
import type { ScreenManager } from './screens';
import type { Share } from './share';
import type { Credentials, KeyValueStore } from './storage';

/** Everything a screen may ask of the phone. The web build installs the *.web.ts implementations; tests install doubles. */
export interface Platform {
  screens: ScreenManager;
  dialogs: Dialogs;
  http: Http;
  storage: KeyValueStore;
  credentials: Credentials;
  device: Device;
  position: Position;
  share: Share;
  /** The realtime rooms of the customer-service chat. */
  rooms: Rooms;
  /** The diagnostic log. */
  log(entry: string): void;
}

export type { Device, Dialogs, Http, Position, ScreenManager, Share, Credentials, KeyValueStore, Rooms };
