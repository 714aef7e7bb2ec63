import type { PositionFailure } from '../platform/position';
import type { ScreenContext } from './context';
import { getState, setState } from './session';

// The device position as the screens use it: the one cached in the session record when there is
// one, else the device's, cached on success.

const REASONS: Record<PositionFailure['code'], string> = {
  denied: '未获得定位权限',
  unavailable: '无法获取当前位置',
  timeout: '定位超时',
};

/** The user's words for a failed positioning. */
export const positionFailureText = (failure: PositionFailure): string => REASONS[failure.code] ?? REASONS.unavailable;

/** The cached position, when the session holds one. */
export function cachedPosition(ctx: ScreenContext): { latitude: number; longitude: number } | undefined {
  const { Lat, Lon } = getState(ctx);
  if ((Lat != null && Number(Lat) !== 0) || (Lon != null && Number(Lon) !== 0)) return { latitude: Number(Lat) || 0, longitude: Number(Lon) || 0 };
  return undefined;
}

/**
 * The position for product lists: the cached one, else the device's behind the toast "定位中.." and
 * a waiting dialog the back key does not close (0, 0 and nothing cached on failure).
 */
export function locate(ctx: ScreenContext, timeoutMs: number, done: (latitude: number, longitude: number) => void): void {
  const cached = cachedPosition(ctx);
  if (cached) return done(cached.latitude, cached.longitude);
  const { dialogs, position } = ctx.platform;
  dialogs.toast('定位中..');
  const waiting = dialogs.showWaiting('', { back: false });
  position.current(
    timeoutMs,
    ctx.bind(({ latitude, longitude }) => {
      setState(ctx, { ...getState(ctx), Lat: latitude, Lon: longitude });
      waiting.close();
      done(latitude, longitude);
    }),
    ctx.bind(() => {
      dialogs.toast('获取位置失败');
      setState(ctx, { ...getState(ctx), Lat: 0, Lon: 0 });
      waiting.close();
      done(0, 0);
    }),
  );
}
