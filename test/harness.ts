// The app booted whole in a DOM, on the real screen manager and UI kit, with doubles of the device
// facilities, a fake clock and a fake server that records every request and answers from a table.
import { vi } from 'vitest';
import { boot, screenLoader } from '../src/app';
import { armLaunchTimers, launchClock } from '../src/shell/launch_clock';
import { ALIASES } from '../src/screen_modules';
import type { Platform } from '../src/platform';
import type { CodeKind, ScanHandlers } from '../src/platform/barcode';
import type { Dialogs } from '../src/platform/dialogs';
import type { Fields, Http, HttpRequest } from '../src/platform/http';
import type { PaymentFailure } from '../src/platform/payment';
import { MAP_OK, type MapMarker, type MapPoint, type MapRoute } from '../src/platform/map';
import type { AppCache } from '../src/platform/cache';
import type { Rooms } from '../src/platform/rooms';
import type { ScreenView } from '../src/platform/screens';
import type { ShareFailure, ShareMessage, ShareService } from '../src/platform/share';
import { createScreenManager } from '../src/platform/screens.web';
import { loadSanitizer } from '../src/shell/richtext';
import { shippedDeployment, type Deployment } from '../src/shell/deployment';
import { createRegistry, screenIdOf, type ModuleSource, type ScreenModule } from '../src/shell/screen_module';
import { roomsDouble } from './support/rooms';

const screenFiles = import.meta.glob<ScreenModule>('../src/*/*.screen.ts', { eager: true, import: 'default' });
const byId: Record<string, ModuleSource> = {};
for (const [path, module] of Object.entries(screenFiles)) byId[screenIdOf(path)] = module;
export const registry = createRegistry(byId, ALIASES);

export interface RecordedRequest {
  /** The endpoint name (the address after BASE_URL), or the whole address for other bases. */
  endpoint: string;
  url: string;
  method: 'GET' | 'POST';
  fields: Record<string, string>;
  timeout?: number;
}

/** How the fake server answers: a JSON body (status 200 by default), raw text, a time-out, or nothing at all. */
export interface Answer {
  status?: number;
  body?: unknown;
  raw?: string;
  /** Answer after this many ms of the fake clock (default 10). */
  delay?: number;
  /** Fail as a time-out when the request's limit is reached (or after `delay` when it has none). */
  timeout?: boolean;
  /** Never answer (a request with a time limit then times out at it, as the phone's does). */
  hang?: boolean;
  /** The connection drops after `delay`: no answer, status 0. */
  drop?: boolean;
}
export type Route = Answer | ((request: RecordedRequest) => Answer);

export interface Dialog {
  kind: 'alert' | 'confirm' | 'sheet';
  message: string;
  title?: string;
  buttons: string[];
  /** Answer it: the button index for confirms (0 first), the row for sheets (0 cancel); alerts just close. */
  answer(index?: number): void;
}

export interface BootOptions {
  routes?: Record<string, Route>;
  deployment?: Partial<Deployment>;
  /** Persisted storage to start from (shared across `restart`). */
  storage?: Map<string, string>;
  credentials?: Map<string, string>;
  statusBar?: number;
  system?: string;
  /** The device's position (found after `delay` ms, 10 by default), or a refusal; none is a refusal. */
  position?: { latitude: number; longitude: number; delay?: number } | 'fail';
  /** Stop before the launch sequence's timers run. */
  noWait?: boolean;
  /** Extra screen modules, standing in for screens the test does not exercise (a function: a module fetched lazily). */
  modules?: Record<string, ModuleSource>;
  /** The phone's share services (by default WeChat and QQ, authorised, every send succeeding). */
  shareServices?: FakeShareService[];
  /** What the gallery gives on each pick: a path, or null for a cancel (the default). Can be changed later through `app.state.pick`. */
  pick?: string | null;
  /** The pictures the image scaler can read, by path; any other path cannot be read. */
  pictures?: Record<string, FakePicture>;
  /** The phone's payment service: its channels (default both, or a failure to list them) and how a payment ends (default paid). */
  payment?: { channels?: string[] | PaymentFailure; outcome?: 'paid' | PaymentFailure };
  /** How driving route searches end: a state (0 by default) and the lengths of the routes found (by default one of 1000 m). */
  mapRoute?: { state?: number; distances?: number[] };
  /** The camera refuses (`denied`) or is missing (`unavailable`). */
  camera?: 'denied' | 'unavailable';
  /** The address fragment the app is opened with (without "#"). */
  link?: string;
  /** Opening an address in another application fails (that application is missing). */
  openFails?: boolean;
  /** The realtime rooms (by default a service without rooms: see test/support/rooms.ts). */
  rooms?: Rooms;
  /** What the app keeps that may be cleared (by default nothing). */
  cache?: AppCache;
  /** Layers over the fake server's HTTP, as the app installs them on a device. */
  wrapHttp?: (http: Http) => Http;
}

/** What the map double was asked to do, in order. */
export type MapOp =
  | { op: 'centerAndZoom'; point: MapPoint; zoom: number }
  | { op: 'setCenter'; point: MapPoint }
  | { op: 'setZoom'; zoom: number }
  | { op: 'marker'; marker: MapMarker }
  | { op: 'route'; route: MapRoute }
  | { op: 'showUserLocation' }
  | { op: 'drivingSearch'; from: MapPoint; to: MapPoint }
  | { op: 'remove' };

export interface FakeScanner {
  area: HTMLElement;
  filter: CodeKind[];
  closed: boolean;
  /** The camera sees a code: reported when its kind is in the filter, as the scanner promises. */
  see(kind: CodeKind, text: string): Promise<void>;
}

/** A picture of the scaler double: its upright size, or one that cannot be decoded. */
export type FakePicture = { width: number; height: number } | 'undecodable';

/** The JPEG the scaler double encodes for a target: its Base64 text names the size and quality. */
export const fakeJpeg = (width: number, height: number, quality: number) => btoa(`jpeg ${width}x${height} q${quality}`);

export interface FakeShareService {
  id: string;
  description: string;
  authenticated?: boolean;
  /** Whether authorising succeeds (default yes). */
  authorizes?: boolean;
  /** How a send ends (default: sent). */
  outcome?: 'sent' | ShareFailure;
}

export type App = Awaited<ReturnType<typeof bootApp>>;

const normalise = (fields: Fields = {}) =>
  Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, v == null ? '' : String(v)]));

export async function bootApp(options: BootOptions = {}) {
  // The sanitiser is fetched with the first rich text; here it is at hand, so rich text shows at once.
  await loadSanitizer();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  document.body.innerHTML = '<main id="app"></main>';
  const stage = document.getElementById('app')!;
  const deployment: Deployment = { ...shippedDeployment, ...options.deployment };
  const storage = options.storage ?? new Map<string, string>();
  const credentials = options.credentials ?? new Map<string, string>();
  // The home tab asks for its carousel and headlines at every start, the me tab for the profile at a
  // signed-in start: empty unless a test routes them.
  const routes: Record<string, Route> = { get_base: { body: { theme: '1', title: '测试' } }, images: { body: [] }, articles: { body: [] }, user_info: { body: {} }, ...options.routes };
  const requests: RecordedRequest[] = [];
  const toasts: string[] = [];
  const dialogs: Dialog[] = [];
  const logs: string[] = [];
  const opened: string[] = [];
  const state = { waiting: 0, quits: 0, splashClosed: false, positionCalls: 0, position: options.position, shareFetches: 0, pick: options.pick ?? null, picks: 0 };
  const pictures = options.pictures ?? {};
  const scaled: { path: string; width: number; height: number; quality: number }[] = [];
  const shared: { service: string; message: ShareMessage }[] = [];
  const payments: { channel: string; statement: string }[] = [];
  const paying = { channels: ['alipay', 'wxpay'] as string[] | PaymentFailure, outcome: 'paid' as 'paid' | PaymentFailure, ...options.payment };
  const fakeServices = options.shareServices ?? [{ id: 'weixin', description: '微信', authenticated: true }, { id: 'qq', description: 'QQ', authenticated: true }];
  const shareService = (fake: FakeShareService): ShareService => {
    let authenticated = fake.authenticated ?? false;
    return {
      id: fake.id,
      description: fake.description,
      get authenticated() {
        return authenticated;
      },
      authorize: (onSuccess, onFailure) =>
        void setTimeout(() => (fake.authorizes === false ? onFailure({ code: -1, message: 'denied' }) : ((authenticated = true), onSuccess())), 10),
      send(message, onSuccess, onFailure) {
        setTimeout(() => {
          if (fake.outcome && fake.outcome !== 'sent') return onFailure(fake.outcome);
          shared.push({ service: fake.id, message: structuredClone(message) });
          onSuccess();
        }, 10);
      },
    };
  };
  let backKey: () => void = () => {};
  const mapOps: MapOp[] = [];
  const scanners: FakeScanner[] = [];
  let onLink: (fragment: string) => void = () => {};

  const endpointOf = (url: string) => (url.startsWith(deployment.BASE_URL) ? url.slice(deployment.BASE_URL.length).split('?')[0]! : url.split('?')[0]!);

  const answerWith = (answer: Answer, request: HttpRequest, onSuccess: Parameters<Http['request']>[1], onFailure: Parameters<Http['request']>[2]) =>
    setTimeout(() => {
      const status = answer.status ?? 200;
      const finished = { url: request.url, status, statusText: status === 200 ? 'OK' : 'Error' };
      if (status < 200 || status >= 300) return onFailure(finished, 'error', finished.statusText);
      if (answer.raw !== undefined) {
        if (request.answer === 'auto') return onSuccess(answer.raw, finished);
        try {
          return onSuccess(JSON.parse(answer.raw), finished);
        } catch (error) {
          return onFailure(finished, 'parsererror', String(error));
        }
      }
      onSuccess(structuredClone(answer.body === undefined ? {} : answer.body), finished);
    }, answer.delay ?? 10);

  const http: Http = {
    request(request: HttpRequest, onSuccess, onFailure) {
      const recorded: RecordedRequest = { endpoint: endpointOf(request.url), url: request.url, method: request.method, fields: normalise(request.fields), timeout: request.timeout || undefined };
      requests.push(recorded);
      const route = routes[recorded.endpoint];
      const answer: Answer = typeof route === 'function' ? route(recorded) : route ?? { status: 404 };
      const limit = request.timeout || 0;
      const timeOut = (after: number) => void setTimeout(() => onFailure({ url: request.url, status: 0, statusText: 'timeout' }, 'timeout', 'timeout'), after);
      if (answer.timeout) timeOut(limit || answer.delay || 10);
      else if (answer.hang) {
        if (limit) timeOut(limit);
      } else if (limit && (answer.delay ?? 10) > limit) timeOut(limit);
      else if (answer.drop) setTimeout(() => onFailure({ url: request.url, status: 0, statusText: 'error' }, 'error', 'Failed to fetch'), answer.delay ?? 10);
      else answerWith(answer, request, onSuccess, onFailure);
      return { abort() {} };
    },
    plainGet(url, onDone) {
      const recorded: RecordedRequest = { endpoint: endpointOf(url), url, method: 'GET', fields: Object.fromEntries(new URL(url, 'http://x').searchParams) };
      requests.push(recorded);
      const route = routes[recorded.endpoint];
      const answer: Answer = typeof route === 'function' ? route(recorded) : route ?? { status: 404 };
      // Without a time limit of its own, a silent server never answers; a dropped connection ends with status 0.
      if (answer.hang) return;
      if (answer.drop) return void setTimeout(() => onDone(0, ''), answer.delay ?? 10);
      setTimeout(() => onDone(answer.status ?? 200, answer.raw ?? JSON.stringify(answer.body ?? '')), answer.delay ?? 10);
    },
    upload(url, fields, _file, onDone) {
      const recorded: RecordedRequest = { endpoint: endpointOf(url), url, method: 'POST', fields: normalise(fields) };
      requests.push(recorded);
      const route = routes[recorded.endpoint];
      const answer: Answer = typeof route === 'function' ? route(recorded) : route ?? { status: 404 };
      setTimeout(() => onDone(answer.status ?? 200, answer.raw ?? JSON.stringify(answer.body ?? {})), answer.delay ?? 10);
    },
  };

  // Open waiting dialogs, newest last; like the phone's, they take a back press first.
  const waitingOpen: { back: boolean; close(): void }[] = [];
  const dialogDouble: Dialogs & { handleBack(): boolean } = {
    showWaiting(_text, options = {}) {
      state.waiting++;
      const entry = {
        back: options.back !== false,
        close() {
          const at = waitingOpen.indexOf(entry);
          if (at < 0) return;
          waitingOpen.splice(at, 1);
          state.waiting--;
        },
      };
      waitingOpen.push(entry);
      return entry;
    },
    closeWaiting() {
      [...waitingOpen].forEach((w) => w.close());
    },
    handleBack() {
      const top = waitingOpen.at(-1);
      if (top?.back) top.close();
      return !!top;
    },
    toast: (message) => void toasts.push(message),
    alert(message, title, onClose) {
      const dialog: Dialog = { kind: 'alert', message, title, buttons: ['确定'], answer: () => (remove(dialog), onClose?.()) };
      dialogs.push(dialog);
    },
    confirm(message, onAnswer, title, buttons = ['确定', '取消']) {
      const dialog: Dialog = { kind: 'confirm', message, title, buttons, answer: (i = 0) => (remove(dialog), onAnswer(i)) };
      dialogs.push(dialog);
    },
    actionSheet(sheet, onChoose) {
      const dialog: Dialog = { kind: 'sheet', message: sheet.title ?? '', buttons: [sheet.cancel, ...sheet.buttons.map((b) => b.title)], answer: (i = 0) => (remove(dialog), onChoose(i)) };
      dialogs.push(dialog);
    },
  };
  const remove = (dialog: Dialog) => dialogs.splice(dialogs.indexOf(dialog), 1);

  const extra = options.modules ?? {};
  const sources = { has: (id: string) => id in extra || registry.has(id), resolve: (id: string) => extra[id] ?? registry.resolve(id) };
  let platform: Platform;
  const screens = createScreenManager({
    stage,
    hasScreen: sources.has,
    load: screenLoader(sources, () => platform, deployment),
    log: (line) => logs.push(line),
    takeBack: () => dialogDouble.handleBack(),
  });
  platform = {
    screens,
    dialogs: dialogDouble,
    http: options.wrapHttp ? options.wrapHttp(http) : http,
    storage: {
      get: (key) => storage.get(key) ?? null,
      set: (key, value) => void storage.set(key, value),
      remove: (key) => void storage.delete(key),
    },
    credentials: {
      get: async (name) => credentials.get(name) ?? null,
      set: async (name, value) => void credentials.set(name, value),
    },
    device: {
      closeSplash: () => void (state.splashClosed = true),
      quit: () => void state.quits++,
      deviceId: () => 'device-0001',
      systemName: () => options.system ?? 'Android',
      statusBarHeight: () => options.statusBar ?? 0,
      openURL(url, onFailure) {
        opened.push(url);
        if (options.openFails) setTimeout(() => onFailure?.(), 2000);
      },
      onBackKey: (handler) => void (backKey = handler),
    },
    position: {
      current(timeout, onPosition, onFailure) {
        state.positionCalls++;
        const found = state.position && state.position !== 'fail' ? state.position : undefined;
        const delay = found?.delay ?? 10;
        // Like the phone's, the position gives up at its time limit.
        if (found && timeout > 0 && delay > timeout) return void setTimeout(() => onFailure({ code: 'timeout', message: 'Timeout expired' }), timeout);
        setTimeout(() => (found ? onPosition({ latitude: found.latitude, longitude: found.longitude }) : onFailure({ code: 'denied', message: 'User denied Geolocation' })), delay);
      },
    },
    share: {
      getServices(onSuccess) {
        state.shareFetches++;
        setTimeout(() => onSuccess(fakeServices.map(shareService)), 10);
      },
    },
    gallery: {
      pick(onPicked, onCancel) {
        state.picks++;
        const path = state.pick;
        setTimeout(() => (path === null ? onCancel() : onPicked(path)), 10);
      },
    },
    scaler: {
      measure(path, onSize, onFailure) {
        const picture = pictures[path];
        setTimeout(() => (!picture ? onFailure({ message: '无法读取图片文件' }) : picture === 'undecodable' ? onFailure({ message: '无法识别该图片' }) : onSize({ ...picture })), 10);
      },
      compress(path, { width, height, quality }, onDone, onFailure) {
        const picture = pictures[path];
        setTimeout(() => {
          if (!picture) return onFailure({ message: '无法读取图片文件' });
          if (picture === 'undecodable') return onFailure({ message: '无法识别该图片' });
          scaled.push({ path, width, height, quality });
          onDone(`data:image/jpeg;base64,${fakeJpeg(width, height, quality)}`);
        }, 10);
      },
    },
    payment: {
      getChannels(onSuccess, onFailure) {
        const { channels } = paying;
        setTimeout(() => (Array.isArray(channels) ? onSuccess(channels.map((id) => ({ id, description: id }))) : onFailure(channels)), 10);
      },
      request(channel, statement, onSuccess, onFailure) {
        payments.push({ channel: channel.id, statement });
        setTimeout(() => (paying.outcome === 'paid' ? onSuccess() : onFailure(paying.outcome)), 10);
      },
    },
    map: {
      create(area, onReady) {
        setTimeout(() => {
          area.replaceChildren();
          onReady({
            centerAndZoom: (point, zoom) => void mapOps.push({ op: 'centerAndZoom', point, zoom }),
            setCenter: (point) => void mapOps.push({ op: 'setCenter', point }),
            setZoom: (zoom) => void mapOps.push({ op: 'setZoom', zoom }),
            addMarker: (marker) => void mapOps.push({ op: 'marker', marker }),
            addRoute: (route) => void mapOps.push({ op: 'route', route }),
            showUserLocation: () => void mapOps.push({ op: 'showUserLocation' }),
            getUserLocation(onDone) {
              platform.position.current(10000, (at) => onDone(MAP_OK, { lng: at.longitude, lat: at.latitude }), () => onDone(1));
            },
            drivingSearch(from, to, onDone) {
              mapOps.push({ op: 'drivingSearch', from, to });
              const { state = MAP_OK, distances = [1000] } = options.mapRoute ?? {};
              setTimeout(() => onDone(state, state === MAP_OK ? distances.map((distance) => ({ distance, points: [from, to] })) : []), 10);
            },
            remove: () => void mapOps.push({ op: 'remove' }),
          });
        }, 10);
      },
    },
    barcode: {
      scan(area, filter, handlers: ScanHandlers) {
        const scanner: FakeScanner = {
          area,
          filter: [...filter],
          closed: false,
          async see(kind, text) {
            if (!scanner.closed && filter.includes(kind)) {
              scanner.closed = true;
              handlers.onMarked(kind, text);
            }
            await advance(0);
          },
        };
        scanners.push(scanner);
        if (options.camera) setTimeout(() => !scanner.closed && ((scanner.closed = true), handlers.onFailure({ code: options.camera!, message: options.camera! })), 10);
        return { close: () => void (scanner.closed = true) };
      },
    },
    links: {
      initial: () => options.link ?? '',
      onLink: (handler) => void (onLink = handler),
    },
    rooms: options.rooms ?? roomsDouble().rooms,
    cache: options.cache ?? { clear: async () => ({ pictures: 0 }) },
    log: (line) => void logs.push(line),
  };
  platform.device.onBackKey(() => dialogDouble.handleBack() || screens.handleBack());

  const advance = async (ms: number) => void (await vi.advanceTimersByTimeAsync(ms));
  await boot(platform, deployment, launchClock(armLaunchTimers()));
  if (!options.noWait) {
    await advance(1100);
    // The hidden tab screens' modules load once home is shown; their modules arrive in real time.
    await Promise.all(
      ['signin', 'search_frame', 'me'].map((id) => {
        const view = screens.get(id);
        return view && new Promise<void>((loaded) => screens.onLoaded(view, loaded));
      }),
    );
    await advance(0);
  }

  const visible = (el: Element): boolean => {
    for (let node: Element | null = el; node; node = node.parentElement) if ((node as HTMLElement).hidden) return false;
    return true;
  };
  const screenOf = (id?: string) => (id ? screens.get(id)?.root : stage);

  const app = {
    platform,
    deployment,
    storage,
    credentials,
    requests,
    toasts,
    dialogs,
    logs,
    opened,
    state,
    /** Messages that the share services sent. */
    shared,
    /** What the image scaler encoded: path, target size and quality. */
    scaled,
    /** Statements handed to the payment service, and how the next payment ends. */
    payments,
    paying,
    /** What the map views were asked to do, in order. */
    mapOps,
    /** Every scanner opened, oldest first. */
    scanners,
    /** Follow a link to the app while it runs (the fragment without "#"). */
    async follow(fragment: string) {
      onLink(fragment);
      await advance(0);
    },
    routes,
    advance,
    /** Let queued callbacks and zero-delay timers run. */
    flush: () => advance(0),
    /** Set or replace the answer of an endpoint. */
    route(endpoint: string, route: Route) {
      routes[endpoint] = route;
    },
    /** The requests made to one endpoint, oldest first. */
    sent: (endpoint: string) => requests.filter((r) => r.endpoint === endpoint),
    last: (endpoint: string) => requests.filter((r) => r.endpoint === endpoint).at(-1),
    screen: (id: string): ScreenView | undefined => screens.get(id),
    shown: (id: string) => !!screens.get(id)?.isShown(),
    launch: () => screens.launch(),
    /** Elements under a screen (or the whole display) matching a selector, visible ones only. */
    all: (selector: string, id?: string) => [...(screenOf(id)?.querySelectorAll<HTMLElement>(selector) ?? [])].filter(visible),
    el(selector: string, id?: string): HTMLElement {
      const found = screenOf(id)?.querySelector<HTMLElement>(selector);
      if (!found) throw new Error(`no ${selector} in ${id ?? 'the display'}`);
      return found;
    },
    text: (selector: string, id?: string) => (screenOf(id)?.querySelector(selector)?.textContent ?? '').trim(),
    /** Tap the innermost visible element whose text is `text` (in one screen, or anywhere). */
    async tap(text: string, id?: string) {
      const root = screenOf(id);
      const matches = [...(root?.querySelectorAll<HTMLElement>('*') ?? [])].filter((el) => visible(el) && (el.textContent ?? '').trim() === text);
      const target = matches.find((el) => ![...el.children].some((c) => matches.includes(c as HTMLElement)));
      if (!target) throw new Error(`nothing to tap with the text "${text}"${id ? ` in ${id}` : ''}`);
      target.click();
      await advance(0);
    },
    async click(selector: string, id?: string) {
      app.el(selector, id).click();
      await advance(0);
    },
    async back() {
      backKey();
      await advance(0);
    },
    /** Send a screen event as another screen would. */
    async send(to: string | 'launch', event: string, payload?: Record<string, unknown>) {
      screens.send(to === 'launch' ? screens.launch() : to, event, payload);
      await advance(0);
    },
    /** Boot again on the same storage, as after closing and reopening the app. */
    restart: (more: BootOptions = {}) => bootApp({ ...options, ...more, storage, credentials }),
  };
  return app;
}

/** The stored session record. */
export const session = (app: App): Record<string, unknown> => JSON.parse(app.storage.get('SessionState') ?? '{}');
