import marker from '../assets/services/marker.svg';
import type { MapPoint, MapView } from '../platform/map';
import type { ScreenContext } from '../shell/context';
import './services.css';

// What the two map screens share: the map area and the marker picture (the map application's
// addresses are in map_app.ts).

export const MARKER_ICON = marker;

/** The map area of a map screen, saying that the map is on its way until the view replaces it. */
export const mapArea = '<div class="map-area" role="region" aria-label="地图"><p class="map-loading">地图加载中...</p></div>';

/**
 * Create the map view in the screen's map area 300 ms after the screen starts (the screen has
 * slid in by then and the area has its size). The view goes when the screen closes.
 */
export function createMapView(ctx: ScreenContext, onReady: (view: MapView) => void): void {
  const { map, screens, dialogs } = ctx.platform;
  let view: MapView | undefined;
  screens.onClosed(ctx.view, () => view?.remove());
  ctx.setTimeout(() => {
    map.create(
      ctx.$('.map-area'),
      (created) => {
        if (ctx.view.isClosed()) return created.remove();
        view = created;
        ctx.view.post(() => onReady(created));
      },
      ctx.bind((message: string) => {
        ctx.log(`map: ${message}`);
        ctx.$('.map-loading').textContent = '地图加载失败';
        dialogs.toast('地图加载失败，请稍后再试');
      }),
    );
  }, 300);
}

/** A decimal number from an extra, or undefined when it holds none. */
export function coordinate(value: unknown): number | undefined {
  const text = String(value ?? '').trim();
  const number = text === '' ? NaN : Number(text);
  return Number.isFinite(number) ? number : undefined;
}

/** A place on the earth from its latitude and longitude, or undefined when either is unreadable or off the earth. */
export function earthPlace(latitude: unknown, longitude: unknown): MapPoint | undefined {
  const lat = coordinate(latitude);
  const lng = coordinate(longitude);
  if (lat === undefined || lng === undefined || Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return { lat, lng };
}
