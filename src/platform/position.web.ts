import type { Position } from './position';

export function createPosition(): Position {
  return {
    current(timeoutMs, onPosition, onFailure) {
      if (!('geolocation' in navigator)) return onFailure('定位不可用');
      navigator.geolocation.getCurrentPosition(
        (p) => onPosition({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        (error) => onFailure(error.message),
        { timeout: timeoutMs, maximumAge: 60000 },
      );
    },
  };
}
