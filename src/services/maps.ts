import marker from '../assets/services/marker.svg';
import type { MapPoint, MapView } from '../platform/map';
import type { ScreenContext } from '../shell/context';
import './services.css';

// What the two map screens share: the map area, the marker picture, and the addresses of the
// phone's map application (Baidu Maps) with the way to its store page when it is missing.

export const MARKER_ICON = marker;

/** The map area of a map screen, saying that the map is on its way until the view replaces it. */
export const mapArea = '<div class="map-area" role="region" aria-label="地图"><p class="map-loading">地图加载中...</p></div>';

const MAP_APP = '百度地图';

/** Where the user's phone looks for an application it lacks: the store's search for it. */
export function storeSearch(systemName: string): string {
  const term = encodeURIComponent(MAP_APP);
  return systemName === 'iOS' ? `https://apps.apple.com/cn/search?term=${term}` : `https://play.google.com/store/search?q=${term}&c=apps`;
}

/** Driving navigation in the map application, from the user to the place. */
export function navigationAddress(user: MapPoint, place: MapPoint, source: string): string {
  return `baidumap://map/direction?origin=${user.lat},${user.lng}&destination=${place.lat},${place.lng}&mode=driving&src=${encodeURIComponent(source)}`;
}

/** The place shown in the map application. Its name is a URI component, so "&" or "=" in it stay part of it. */
export function placeAddress(place: MapPoint, name: string, source: string): string {
  return (
    `baidumap://map/marker?location=${place.lat},${place.lng}` +
    `&title=${encodeURIComponent(name)}&content=${encodeURIComponent(`${name}欢迎就诊`)}&src=${encodeURIComponent(source)}`
  );
}

/** Hand an address to the map application; when none took it, offer to find the application in the store. */
export function openInMapApp(ctx: ScreenContext, address: string): void {
  const { device, dialogs } = ctx.platform;
  device.openURL(
    address,
    ctx.bind(() =>
      dialogs.confirm(`检查到您未安装"${MAP_APP}"，是否到商城搜索下载？`, (button) => {
        if (button === 0) device.openURL(storeSearch(device.systemName()));
      }),
    ),
  );
}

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
