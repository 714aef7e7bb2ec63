import { boot, screenLoader, placeOfView } from './app';
import type { Platform } from './platform';
import { lazyBarcode } from './platform/barcode';
import { chooseFacilities } from './platform/boot';
import { createDialogs } from './platform/dialogs.web';
import { setCodeSource } from './platform/first_use';
import { webCodeSource } from './platform/first_use.web';
import { createGallery, createPickedFiles } from './platform/gallery.web';
import { forPoorNetworks } from './platform/http.offline';
import { createLinks } from './platform/links.web';
import { createCache } from './platform/cache.web';
import { lazyMaps } from './platform/map';
import { lazyPayment } from './platform/payment';
import { lazyRooms } from './platform/rooms';
import { lazyScaler } from './platform/scaler';
import { createScreenManager } from './platform/screens.web';
import { registerWorker } from './platform/worker.web';
import { registry } from './screen_modules';
import { shippedDeployment } from './shell/deployment';
import { launchClock } from './shell/launch_clock';
import { getState } from './shell/session';
import { storedBarColour } from './shell/statusbar';
import { announceNewBuild } from './shell/update';
import './platform/platform.css';

declare const __BUILD_ID__: string;

const stage = document.getElementById('app')!;
// Before the device facility adds its history entry: see links.web.ts.
const links = createLinks();
const { kind, facilities } = await chooseFacilities(document.getElementById('splash'), storedBarColour);
// The shell brings its own gallery, scanner and payment bridge; the browser uses the web ones.
const { gallery, barcode, payment: shellPayment, ...deviceFacilities } = facilities;
const { storage, device, position } = deviceFacilities;
const picked = createPickedFiles();
const log = (entry: string) => console.info(entry);
let platform: Platform;
const dialogs = createDialogs(stage);
// The scaler, the payment sheet, the rooms' client and the map and scanner libraries come when first used, never in the first load.
// Their modules are taken whole (`code.create…`): the build wraps each destructured dynamic import in code of the first load's own.
const sandboxPayment = lazyPayment(() =>
  import('./platform/payment.web').then((code) =>
    code.createPayment({
      host: stage,
      settleUrl: `${shippedDeployment.PAY_BASE_URL}sandbox/settle`,
      token: () => getState({ platform: { storage } }).token ?? '',
    }),
  ),
);
const payment = shellPayment ? shellPayment(sandboxPayment) : sandboxPayment;
const screens = createScreenManager({
  stage,
  hasScreen: (id) => registry.has(id),
  load: screenLoader(registry, () => platform, shippedDeployment),
  log,
  takeBack: () => sandboxPayment.handleBack() || dialogs.handleBack(),
});
// Code fetched on first use needs the network until the worker keeps it: see first_use.ts.
if (kind === 'web') setCodeSource(webCodeSource(() => placeOfView(screens.current())));
device.onBackKey(() => sandboxPayment.handleBack() || dialogs.handleBack() || screens.handleBack());
platform = {
  screens,
  dialogs,
  ...deviceFacilities,
  http: forPoorNetworks(deviceFacilities.http, shippedDeployment.BASE_URL, log),
  gallery: gallery ?? createGallery(picked),
  scaler: lazyScaler(() => import('./platform/scaler.web').then((code) => code.createScaler(picked))),
  payment,
  map: lazyMaps(() =>
    import('./platform/map.web').then((code) =>
      code.createMaps({ tileUrl: shippedDeployment.MAP_TILE_URL, attribution: shippedDeployment.MAP_TILE_ATTRIBUTION, routeUrl: shippedDeployment.MAP_ROUTE_URL, position }),
    ),
  ),
  barcode: barcode ?? lazyBarcode(() => import('./platform/barcode.web').then((code) => code.createBarcode())),
  links,
  rooms: lazyRooms(() => import('./platform/rooms.web').then((code) => code.createRooms(shippedDeployment.ROOMS_URL))),
  cache: createCache(),
  log,
};
if (kind === 'web') registerWorker();
// On the timers that the page armed as it came (index.html).
void boot(platform, shippedDeployment, launchClock());
// After the splash has gone.
setTimeout(() => announceNewBuild(storage, __BUILD_ID__, dialogs.toast), 1200);
