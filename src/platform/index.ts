import type { Barcode } from './barcode';
import type { AppCache } from './cache';
import type { Device } from './device';
import type { Dialogs } from './dialogs';
import type { Gallery } from './gallery';
import type { Http } from './http';
import type { Payment } from './payment';
import type { Links } from './links';
import type { Maps } from './map';
import type { Position } from './position';
import type { ImageScaler } from './scaler';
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
  gallery: Gallery;
  scaler: ImageScaler;
  payment: Payment;
  map: Maps;
  barcode: Barcode;
  links: Links;
  /** The realtime rooms of the customer-service chat. */
  rooms: Rooms;
  /** What the app keeps on the device that may be cleared. */
  cache: AppCache;
  /** The diagnostic log. */
  log(entry: string): void;
}

export type { AppCache, Barcode, Device, Dialogs, Gallery, Http, ImageScaler, Links, Maps, Payment, Position, Rooms, ScreenManager, Share, Credentials, KeyValueStore };
