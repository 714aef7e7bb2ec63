/*
 * Starts from coordinates in the extras, shows the screen at once and fills it in two later steps:
 * the map view arrives first, then the user's position through a callback. The closure variables
 * `map`, `user` and `midpoint` carry those results to the operations, which cope with either still
 * being absent. The operations are exposed by name, so the bar's buttons and the title bar's own
 * button reach them through `ctx.call`.
 */
import { MAP_OK, type MapPoint, type MapRoute, type MapView } from '../platform/map';
import { titleBar } from '../shell/header';
import type { ScreenModule } from '../shell/screen_module';
import { text } from '../shell/values';
import { navigationAddress, openInMapApp, placeAddress } from '../shell/map_app';
import { createMapView, earthPlace, MARKER_ICON, mapArea } from './maps';

// One place on the map, with a bar at the bottom for a driving route from the user's position, the
// navigation there in the map application, and the place shown in that application.

const ZOOM = 12;
/** Routes longer than this are drawn at a zoom that shows a whole region. */
const LONG_ROUTE = 600000;
const LONG_ROUTE_ZOOM = 8;
const BAR_HEIGHT = 40;

const page: ScreenModule = {
  template: `${titleBar('地图', [{ className: 'map-locate', label: '我的位置' }])}${mapArea}`,
  start(ctx) {
    const { screens, dialogs } = ctx.platform;
    const found = earthPlace(ctx.extras.lat, ctx.extras.lon);
    const des = text(ctx.extras.des);
    ctx.root.classList.add('map-screen', 'route-map');
    const closeme = () => screens.close(ctx.view, 'auto', 300);
    ctx.view.onBack(closeme);
    ctx.onTap('.titlebar .back', closeme);
    screens.show(ctx.view, 'pop-in', 300);
    // The screen is already shown and its back handlers are set, so the alert appears over it and
    // dismissing it closes the screen. Nothing below runs, so no map is created and no operation
    // is exposed.
    if (!found) {
      dialogs.alert('地点的位置无效', undefined, ctx.bind(closeme));
      return;
    }
    const place: MapPoint = found;
    const source = ctx.deployment.MAP_SOURCE;
    let map: MapView | undefined;
    let user: MapPoint | undefined;
    let midpoint: MapPoint | undefined;

    const locateUser = () =>
      map?.getUserLocation(
        ctx.bind((state: number, at?: MapPoint) => {
          if (state !== MAP_OK || !at) return;
          user = at;
          // Set together with `user`, so a known position has a midpoint: a place at 30, 120 and a
          // user at 32, 122 give 31, 121.
          midpoint = { lng: (at.lng + place.lng) / 2, lat: (at.lat + place.lat) / 2 };
        }),
      );
    /** The user's position, or a word that it is not known yet (and another try to find it). */
    const known = (): MapPoint | undefined => {
      if (!user) {
        dialogs.toast('暂未获取到您的位置，请稍后再试');
        locateUser();
      }
      // Still undefined if the new search has not answered; callers then stop, and the user has to
      // tap again.
      return user;
    };

    createMapView(ctx, (view) => {
      // Must come before `locateUser`, which does nothing while `map` is unset.
      map = view;
      view.centerAndZoom(place, ZOOM);
      view.addMarker({ point: place, icon: MARKER_ICON, label: des, bubble: `${des}欢迎您` });
      const bar = screens.create('maps_map_sub', { opener: ctx.view, bottom: 0, height: BAR_HEIGHT });
      if (bar) {
        screens.append(ctx.view, bar);
        screens.show(bar);
      }
      locateUser();
    });

    function setpolyline() {
      const from = known();
      if (!map || !from) return;
      // A constant keeps the narrowed type inside the callbacks, which the reassignable `map`
      // would lose.
      const view = map;
      const waiting = dialogs.showWaiting(undefined, { back: false });
      view.drivingSearch(
        from,
        place,
        ctx.bind((state: number, routes: MapRoute[]) => {
          if (state !== MAP_OK) dialogs.alert('检索失败');
          else if (!routes.length) dialogs.alert('没有检索到结果');
          else {
            routes.forEach((route) => view.addRoute(route));
            if (midpoint) view.setCenter(midpoint);
            // Only the first route decides: 600000 keeps the current zoom, 600001 changes it to 8
            // one second later.
            if (routes[0]!.distance > LONG_ROUTE) ctx.setTimeout(() => view.setZoom(LONG_ROUTE_ZOOM), 1000);
          }
          waiting.close();
        }),
      );
    }

    ctx.expose('setpolyline', setpolyline);
    ctx.expose('userBmapnav', () => {
      const from = known();
      if (from) openInMapApp(ctx, navigationAddress(from, place, source));
    });
    // Needs neither the map nor the user's position, unlike the other operations.
    ctx.expose('userBmap', () => openInMapApp(ctx, placeAddress(place, des, source)));
    ctx.expose('userLocation', () => {
      const at = known();
      if (!map || !at) return;
      map.showUserLocation();
      map.setCenter(at);
    });
    ctx.expose('closeme', closeme);
    ctx.onTap('.titlebar .map-locate', () => ctx.call(ctx.view, 'userLocation'));
  },
};

export default page;
