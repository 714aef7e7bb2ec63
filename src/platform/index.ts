import type { Device } from './device';
import type { Dialogs } from './dialogs';
import type { Gallery } from './gallery';
import type { Http } from './http';
import type { Payment } from './payment';
import type { Position } from './position';
import type { ImageScaler } from './scaler';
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
  /** The diagnostic log. */
  log(entry: string): void;
}

export type { Device, Dialogs, Gallery, Http, ImageScaler, Payment, Position, ScreenManager, Share, Credentials, KeyValueStore };
