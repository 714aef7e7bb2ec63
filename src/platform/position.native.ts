import type { GeolocationPlugin } from '@capacitor/geolocation';
import { firstAnswer } from './first_answer';
import type { Position, PositionFailure } from './position';

export type GeolocationApi = Pick<GeolocationPlugin, 'getCurrentPosition'>;

// The plugin's error codes: refused or restricted by the user, and no fix in time; the rest
// (services off, Play services faults) mean the phone cannot tell.
const DENIED = ['OS-PLUG-GLOC-0003', 'OS-PLUG-GLOC-0008', 'OS-PLUG-GLOC-0009'];
const TIMEOUT = ['OS-PLUG-GLOC-0010'];

function failureOf(error: unknown): PositionFailure {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' ? message : String(error);
  const kind = DENIED.includes(String(code)) ? 'denied' : TIMEOUT.includes(String(code)) ? 'timeout' : 'unavailable';
  return { code: kind, message: text };
}

/** The time limit is kept here too: the answer that comes first, position or limit, is the only one. */
export function createNativePosition(geolocation: GeolocationApi): Position {
  return {
    current(timeoutMs, onPosition, onFailure) {
      const settle = firstAnswer(timeoutMs, () => onFailure({ code: 'timeout', message: 'timeout' }));
      geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: timeoutMs, maximumAge: 60000 }).then(
        (at) => settle(() => onPosition({ latitude: at.coords.latitude, longitude: at.coords.longitude })),
        (error: unknown) => settle(() => onFailure(failureOf(error))),
      );
    },
  };
}
