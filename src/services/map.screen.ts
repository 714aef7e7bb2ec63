/*
 * Puts a single marked place on a map, taking it from one of two sources that `start` picks by
 * looking at the extras. The company route is a chain of callbacks, from map to user position to
 * server reply to marker, and it ends with a toast or an alert where a link fails. The operator
 * route needs neither position nor server and draws as soon as the map exists.
 */
import { MAP_OK, type MapPoint, type MapView } from '../platform/map';
import type { ScreenContext } from '../shell/context';
import { titleBar } from '../shell/header';
import type { ScreenModule } from '../shell/screen_module';
import { request } from '../shell/request';
import { setRichText } from '../shell/richtext';
import { text } from '../shell/values';
import { createMapView, earthPlace, MARKER_ICON, mapArea } from './maps';

// Where one company is: the user's position first, then the company's point from the server.
// Opened from the about screen, it shows the operator's place that the link carries instead.

const ZOOM = 15;
/**
 * Sent as `distance` next to the user's coordinates.
 */
const SEARCH_RADIUS = 5000;

/**
 * Coordinates that give no point leave the map as it is, without a message.
 */
function operatorPlace(ctx: ScreenContext, view: MapView): void {
  const point = earthPlace(ctx.extras.Lat, ctx.extras.Lng);
  if (!point) return;
  const name = text(ctx.extras.name);
  view.centerAndZoom(point, ZOOM);
  view.addMarker({ point, icon: MARKER_ICON, label: name, bubble: name });
}

function findCompany(ctx: ScreenContext, view: MapView, user: MapPoint): void {
  const { dialogs } = ctx.platform;
  request(
    ctx,
    'group_info',
    {
      fields: { token: text(ctx.extras.token), group_id: text(ctx.extras.group_id), longitude: user.lng, latitude: user.lat, distance: SEARCH_RADIUS },
      timeout: 15000,
    },
    (data) => {
      // An empty reply becomes an empty object, so reading its coordinates does not throw.
      const company = (data ?? {}) as Record<string, unknown>;
      const point = earthPlace(company.latitude, company.longitude);
      if (!point) return dialogs.toast('该公司暂无位置信息');
      const bubble = document.createElement('div');
      bubble.className = 'richtext map-bubble';
      setRichText(bubble, company.description);
      view.centerAndZoom(point, ZOOM);
      view.addMarker({ point, icon: MARKER_ICON, label: text(company.name), bubble });
    },
    (finished) => {
      dialogs.alert(String(finished.status));
      ctx.log(`错误!!  ${finished.status}`);
    },
  );
}

const page: ScreenModule = {
  template: `${titleBar('地图')}${mapArea}`,
  start(ctx) {
    const { screens, dialogs } = ctx.platform;
    ctx.root.classList.add('map-screen');
    ctx.onTap('.titlebar .back', () => screens.back(ctx.view));
    // Both conditions count: a link with `togo` 'static' and a `group_id` still looks up the
    // company.
    const fromAbout = ctx.extras.togo === 'static' && ctx.extras.group_id === undefined;
    screens.show(ctx.view, 'pop-in', 300);
    createMapView(ctx, (view) => {
      view.showUserLocation();
      if (fromAbout) operatorPlace(ctx, view);
      view.getUserLocation(
        ctx.bind((state: number, user?: MapPoint) => {
          // The position is requested in either case; for the operator's place its answer is
          // dropped.
          if (fromAbout) return;
          if (state !== MAP_OK || !user) return dialogs.toast('暂未获取到您的位置，无法显示该公司');
          findCompany(ctx, view, user);
        }),
      );
    });
  },
};

export default page;
