import { boot, pageLoader } from './app';
import type { Platform } from './platform';
import { lazyBarcode } from './platform/barcode';
import { createDevice } from './platform/device.web';
import { createDialogs } from './platform/dialogs.web';
import { createGallery, createPickedFiles } from './platform/gallery.web';
import { createHttp } from './platform/http.web';
import { createPayment } from './platform/payment.web';
import { createLinks } from './platform/links.web';
import { lazyMaps } from './platform/map';
import { createPosition } from './platform/position.web';
import { createScaler } from './platform/scaler.web';
import { createRooms } from './platform/rooms.web';
import { createScreenManager } from './platform/screens.web';
import { createShare } from './platform/share.web';
import { createCredentials, createKeyValueStore } from './platform/storage.web';
import { registry } from './pages';
import { shippedDeployment } from './shell/deployment';
import { getState } from './shell/session';
import './platform/platform.css';

const frame = document.getElementById('app')!;
const storage = createKeyValueStore();
const picked = createPickedFiles();
const log = (entry: string) => console.info(entry);
let platform: Platform;
const dialogs = createDialogs(frame);
const screens = createScreenManager({
  frame,
  hasPage: (id) => registry.has(id),
  load: pageLoader(registry, () => platform, shippedDeployment),
  log,
  takeBack: () => payment.handleBack() || dialogs.handleBack(),
});
// Before the device facility adds its history entry: see links.web.ts.
const links = createLinks();
const position = createPosition();
const device = createDevice(storage, document.getElementById('splash'));
const payment = createPayment({
  host: frame,
  settleUrl: `${shippedDeployment.PAY_BASE_URL}sandbox/settle`,
  token: () => getState({ platform: { storage } }).token ?? '',
});
device.onBackKey(() => payment.handleBack() || dialogs.handleBack() || screens.handleBack());
platform = {
  screens,
  dialogs,
  http: createHttp(),
  storage,
  credentials: createCredentials(),
  device,
  position,
  share: createShare(),
  gallery: createGallery(picked),
  scaler: createScaler(picked),
  payment,
  // Map and scanner libraries come with the screens that use them, never in the first load.
  map: lazyMaps(() =>
    import('./platform/map.web').then(({ createMaps }) =>
      createMaps({ tileUrl: shippedDeployment.MAP_TILE_URL, attribution: shippedDeployment.MAP_TILE_ATTRIBUTION, routeUrl: shippedDeployment.MAP_ROUTE_URL, position }),
    ),
  ),
  barcode: lazyBarcode(() => import('./platform/barcode.web').then(({ createBarcode }) => createBarcode())),
  links,
  rooms: createRooms(shippedDeployment.ROOMS_URL),
  log,
};
void boot(platform, shippedDeployment);
