/*
 * Answers position requests from the browser's geolocation, reducing its result to plain
 * coordinates or to one of three failure codes.
 */
import type { Position, PositionFailure } from './position';

const CODES: Record<number, PositionFailure['code']> = { 1: 'denied', 2: 'unavailable', 3: 'timeout' };

export function createPosition(): Position {
  return {
    current(timeoutMs, onPosition, onFailure) {
      // Here the failure is reported synchronously, before `current` returns.
      if (!('geolocation' in navigator)) return onFailure({ code: 'unavailable', message: 'no geolocation' });
      navigator.geolocation.getCurrentPosition(
        (p) => onPosition({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        (error) => onFailure({ code: CODES[error.code] ?? 'unavailable', message: error.message }),
        { timeout: timeoutMs, maximumAge: 60000 },
      );
    },
  };
}
