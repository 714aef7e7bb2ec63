import { boot, pageLoader } from './app';
import type { Platform } from './platform';
import { createDevice } from './platform/device.web';
import { createDialogs } from './platform/dialogs.web';
import { createHttp } from './platform/http.web';
import { createPosition } from './platform/position.web';
import { createScreenManager } from './platform/screens.web';
import { createShare } from './platform/share.web';
import { createCredentials, createKeyValueStore } from './platform/storage.web';
import { registerWorker } from './platform/worker.web';
import { registry } from './pages';
import { shippedDeployment } from './shell/deployment';
import { announceNewBuild } from './shell/update';
import './platform/platform.css';

declare const __BUILD_ID__: string;

const frame = document.getElementById('app')!;
const storage = createKeyValueStore();
const log = (entry: string) => console.info(entry);
let platform: Platform;
const dialogs = createDialogs(frame);
const screens = createScreenManager({
  frame,
  hasPage: (id) => registry.has(id),
  load: pageLoader(registry, () => platform, shippedDeployment),
  log,
  takeBack: () => dialogs.handleBack(),
});
const device = createDevice(storage, document.getElementById('splash'));
device.onBackKey(() => dialogs.handleBack() || screens.handleBack());
platform = {
  screens,
  dialogs,
  http: createHttp(),
  storage,
  credentials: createCredentials(),
  device,
  position: createPosition(),
  share: createShare(),
  log,
};
registerWorker();
void boot(platform, shippedDeployment);
// After the splash has gone.
setTimeout(() => announceNewBuild(storage, __BUILD_ID__, dialogs.toast), 1200);
