import { boot, pageLoader } from './app';
import type { Platform } from './platform';
import { lazyBarcode } from './platform/barcode';
import { chooseFacilities } from './platform/boot';
import { createDialogs } from './platform/dialogs.web';
import { createGallery, createPickedFiles } from './platform/gallery.web';
import { createLinks } from './platform/links.web';
import { lazyMaps } from './platform/map';
import { createPayment } from './platform/payment.web';
import { createRooms } from './platform/rooms.web';
import { createScaler } from './platform/scaler.web';
import { createScreenManager } from './platform/screens.web';
import { registerWorker } from './platform/worker.web';
import { registry } from './pages';
import { shippedDeployment } from './shell/deployment';
import { getState } from './shell/session';
import { announceNewBuild } from './shell/update';
import './platform/platform.css';

declare const __BUILD_ID__: string;

const frame = document.getElementById('app')!;
// Before the device facility adds its history entry: see links.web.ts.
const links = createLinks();
const { kind, facilities } = await chooseFacilities(document.getElementById('splash'));
const { storage, device, position } = facilities;
const picked = createPickedFiles();
const log = (entry: string) => console.info(entry);
let platform: Platform;
const dialogs = createDialogs(frame);
const payment = createPayment({
  host: frame,
  settleUrl: `${shippedDeployment.PAY_BASE_URL}sandbox/settle`,
  token: () => getState({ platform: { storage } }).token ?? '',
});
const screens = createScreenManager({
  frame,
  hasPage: (id) => registry.has(id),
  load: pageLoader(registry, () => platform, shippedDeployment),
  log,
  takeBack: () => payment.handleBack() || dialogs.handleBack(),
});
device.onBackKey(() => payment.handleBack() || dialogs.handleBack() || screens.handleBack());
platform = {
  screens,
  dialogs,
  ...facilities,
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
if (kind === 'web') registerWorker();
void boot(platform, shippedDeployment);
// After the splash has gone.
setTimeout(() => announceNewBuild(storage, __BUILD_ID__, dialogs.toast), 1200);
