import { boot, pageLoader } from './app';
import type { Platform } from './platform';
import { createDevice } from './platform/device.web';
import { createDialogs } from './platform/dialogs.web';
import { createGallery, createPickedFiles } from './platform/gallery.web';
import { createHttp } from './platform/http.web';
import { createPayment } from './platform/payment.web';
import { createPosition } from './platform/position.web';
import { createScaler } from './platform/scaler.web';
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
  position: createPosition(),
  share: createShare(),
  gallery: createGallery(picked),
  scaler: createScaler(picked),
  payment,
  log,
};
void boot(platform, shippedDeployment);
