import type { StoreApi as Store } from './db/api.js';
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
  /** One-time codes that prove a number for a password reset. */
  resetCodes: ResetCodes;
}

/** The name users are shown under: their nickname, else their number with its middle hidden. */
export function displayName(u: { name?: unknown; cellphone?: unknown }): string {
  const name = String(u.name ?? '');
  if (name) return name;
  const phone = String(u.cellphone ?? '');
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone;
}
