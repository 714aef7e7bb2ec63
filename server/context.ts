import type { Store } from './db/store.js';
import type { ResetCodes } from './reset_codes.js';

/** What every route plugin is given. */
export interface Context {
  store: Store;
  /** Folder of the stored catalogue pictures (`<uuid>.jpeg`). */
  picturesDir: string;
  /** Folder of uploaded files; chat pictures go to its `image/` folder. */
  uploadsDir: string;
  distDir: string;
  theme: string;
  title: string;
  tokenTtlSeconds: number;
  payPaths: { alipay: string; wxpay: string };
  paySecret: string;
  /** The database holds the seeded demo content (its sandboxes may show what they hold). */
  demoContent: boolean;
  /** The sandbox settles payments itself (the web payment facility's stand-in for a channel): with the demo content, or as PAY_SANDBOX says. */
  paySandbox: boolean;
  chatAppId: string;
  /** The picture (base64 JPEG) of a new account until its owner chooses one. */
  defaultAvatar: string;
  /** One-time codes that prove a number for a password reset. */
  resetCodes: ResetCodes;
}

export { displayName } from './db/values.js';
