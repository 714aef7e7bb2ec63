import user from '../assets/user.svg';
import type { ScreenContext } from '../shell/context';
import { request } from '../shell/request';

// The profile as `user_info` answers it, read loosely: a missing or odd field reads as empty.

export const DEFAULT_PICTURE = user;
const JPEG_PREFIX = 'data:image/jpeg;base64,';
const BASE64 = /^[A-Za-z0-9+/\s]+=*\s*$/;

export interface Profile {
  /** The picture's Base64 JPEG text, '' when the answer has none that could be one. */
  avatur: string;
  name: string;
  cellphone: string;
  user_address: string;
  /** "1" male, "0" female, '' when unknown. */
  gender: '1' | '0' | '';
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

export function readProfile(data: unknown): Profile {
  const answer = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
  const avatur = typeof answer.avatur === 'string' ? answer.avatur : '';
  const gender = textOf(answer.gender);
  return {
    avatur: BASE64.test(avatur) ? avatur : '',
    name: textOf(answer.name),
    cellphone: textOf(answer.cellphone),
    user_address: textOf(answer.user_address),
    gender: gender === '1' || gender === '0' ? gender : '',
  };
}

/** The address of a Base64 JPEG picture. */
export const jpegAddress = (base64: string): string => JPEG_PREFIX + base64;

/** Show a profile picture, or the default one when there is none or it cannot be shown. */
export function showPicture(img: HTMLImageElement, base64: string): void {
  img.onerror = () => {
    img.onerror = null;
    img.src = DEFAULT_PICTURE;
  };
  img.src = base64 ? jpegAddress(base64) : DEFAULT_PICTURE;
}

/** Ask for the signed-in user's profile. */
export function loadProfile(ctx: ScreenContext, onProfile: (profile: Profile) => void, onFailure?: Parameters<typeof request>[4]): void {
  request(ctx, 'user_info', { method: 'GET', token: true, timeout: 10000 }, (data) => onProfile(readProfile(data)), onFailure);
}
