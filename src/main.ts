import { boot, pageLoader } from './app';
import type { Platform } from './platform';
import { chooseFacilities } from './platform/boot';
import { createDialogs } from './platform/dialogs.web';
import { createScreenManager } from './platform/screens.web';
import { registerWorker } from './platform/worker.web';
import { registry } from './pages';
import { shippedDeployment } from './shell/deployment';
import { announceNewBuild } from './shell/update';
import './platform/platform.css';

declare const __BUILD_ID__: string;

const frame = document.getElementById('app')!;
const { kind, facilities } = await chooseFacilities(document.getElementById('splash'));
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
facilities.device.onBackKey(() => dialogs.handleBack() || screens.handleBack());
platform = { screens, dialogs, log, ...facilities };
if (kind === 'web') registerWorker();
void boot(platform, shippedDeployment);
// After the splash has gone.
setTimeout(() => announceNewBuild(facilities.storage, __BUILD_ID__, dialogs.toast), 1200);
