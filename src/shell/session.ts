import type { Http } from '../platform/http';
import type { KeyValueStore } from '../platform/storage';

// The session record shared by every screen, and the local settings. Both live in the device's
// key-value store; a record or setting that cannot be read counts as empty.

export interface SessionState {
  token?: string;
  cellphone?: string;
  avatur?: string;
  name?: string;
  isVIP?: unknown;
  immersed?: number;
  Lat?: number;
  Lon?: number;
}

const SESSION_KEY = 'SessionState';
/** What a sign-out keeps: device data, not the user's. */
const DEVICE_FIELDS = ['immersed', 'Lat', 'Lon'] as const;

type WithStore = { platform: { storage: KeyValueStore; http?: Pick<Http, 'forgetAccount'> } };

export function getState(ctx: WithStore): SessionState {
  const raw = ctx.platform.storage.get(SESSION_KEY);
  if (!raw) return {};
  try {
    const record: unknown = JSON.parse(raw);
    return record && typeof record === 'object' && !Array.isArray(record) ? (record as SessionState) : {};
  } catch {
    return {};
  }
}

/** Replace the record whole; without a record, sign the user out. */
export function setState(ctx: WithStore, record?: SessionState): void {
  let next: SessionState = record ?? {};
  if (!record) {
    const kept = getState(ctx);
    // What was kept of the account's reads goes with it.
    if (kept.token) ctx.platform.http?.forgetAccount?.();
    next = {};
    for (const field of DEVICE_FIELDS) if (typeof kept[field] === 'number') next[field] = kept[field];
  }
  ctx.platform.storage.set(SESSION_KEY, JSON.stringify(next));
}

/** The user is signed in while the record holds a non-empty token. */
export function signedIn(ctx: WithStore): boolean {
  const { token } = getState(ctx);
  return typeof token === 'string' && token !== '';
}

export type SettingKey = 'web_theme' | 'web_title' | 'savePhone';

export function getSetting(ctx: WithStore, key: SettingKey): string | null {
  return ctx.platform.storage.get(`setting:${key}`);
}

/** A setting's value, where the text "null" (what writing no value stores) counts as absent. */
export function settingValue(ctx: WithStore, key: SettingKey): string | undefined {
  const value = getSetting(ctx, key);
  return value === null || value === 'null' ? undefined : value;
}

/** Writing no value stores the text "null", which readers test for. */
export function setSetting(ctx: WithStore, key: SettingKey, value?: string | null): void {
  ctx.platform.storage.set(`setting:${key}`, value == null ? 'null' : String(value));
}
