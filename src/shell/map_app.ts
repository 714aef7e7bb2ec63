import type { MapPoint } from '../platform/map';
import type { ScreenContext } from './context';

// The phone's map application (Baidu Maps): its addresses, and the way to its store page when it
// is missing. Free of the map screens' look, so that any screen that hands a place over can use it.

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
