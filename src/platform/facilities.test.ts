/*
 * Checks how OSRM answers become routes, and how the lazy wrappers for maps, scanner, payment, key
 * store and rooms behave while their code is loading, after a load fails and once it has arrived.
 * The wrapper tests inject `load` themselves, mostly as a mock that rejects first and resolves
 * later, so its call count shows that a failure is forgotten and a success is kept. Between steps
 * the promise chains are flushed by `settle` or by fake timers. The code source is state shared by
 * the whole module, so a test that replaces it puts `CARRIED_CODE` back in a `finally`.
 */
import { describe, expect, test, vi } from 'vitest';
import { lazyBarcode, type Barcode } from './barcode';
import { CARRIED_CODE, setCodeSource, type Place } from './first_use';
import { lazyMaps, type Maps, type MapView } from './map';
import { osrmRoutes } from './map.web';
import { lazyPayment, type PaymentWithSheet } from './payment';
import { lazyRooms, type Rooms, type RoomsClient } from './rooms';
import { lazyCredentials, type Credentials } from './storage';

/**
 * A timer callback runs after the promise callbacks already queued, so awaiting this lets a mocked
 * load and the handlers chained to it finish before the assertions.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('routes from an OSRM answer', () => {
  // An empty list and undefined mean different things: `NoRoute` is a valid answer with nothing in
  // it, while another code, an `Ok` without routes or null cannot be used as an answer. OSRM puts
  // longitude first, so [103.7, 36.1] becomes lng 103.7 and lat 36.1.
  test.each([
    [{ code: 'Ok', routes: [{ distance: 1520.4, geometry: { coordinates: [[103.7, 36.1], [103.83, 36.06]] } }] }, [{ distance: 1520.4, points: [{ lng: 103.7, lat: 36.1 }, { lng: 103.83, lat: 36.06 }] }]],
    [{ code: 'NoRoute', message: 'Impossible route between points' }, []],
    [{ code: 'InvalidQuery' }, undefined],
    [{ code: 'Ok' }, undefined],
    [null, undefined],
  ])('%j', (answer, routes) => {
    expect(osrmRoutes(answer)).toEqual(routes);
  });
});

describe('facilities loaded on first use', () => {
  test('the map library loads once for every map, and a failed load says why and is tried again', async () => {
    const view = {} as MapView;
    const maps: Maps = { create: (_area, onReady) => onReady(view) };
    const load = vi.fn<() => Promise<Maps>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(maps);
    const lazy = lazyMaps(load);
    const area = document.createElement('div');
    const failed = vi.fn();
    lazy.create(area, () => {}, failed);
    await settle();
    expect(failed).toHaveBeenCalledWith('offline');
    const ready = vi.fn();
    lazy.create(area, ready, failed);
    // Asked for in the same turn, so this map joins the load already under way. One failed load
    // plus one shared load makes the two calls expected below, though three maps were asked for.
    lazy.create(area, ready, failed);
    await settle();
    expect(ready).toHaveBeenCalledTimes(2);
    expect(load).toHaveBeenCalledTimes(2);
  });

  test('a scanner closed while its decoder loads never starts the camera', async () => {
    const scan = vi.fn<Barcode['scan']>(() => ({ close() {} }));
    // Keeps the promise's resolve so that the test decides when the decoder arrives. `loaded` is
    // called below without a wait, so `scan` has to start the load synchronously.
    let loaded!: (barcode: Barcode) => void;
    const lazy = lazyBarcode(() => new Promise((resolve) => (loaded = resolve)));
    const onFailure = vi.fn();
    const scanner = lazy.scan(document.createElement('div'), ['QR'], { onMarked() {}, onFailure });
    scanner.close();
    loaded({ scan });
    await settle();
    expect(scan).not.toHaveBeenCalled();
    // Closing is the caller's own choice and is not reported as a failure.
    expect(onFailure).not.toHaveBeenCalled();
  });

  // Made ready ahead of the first use: never while offline, a failed load silent and tried again,
  // and what was loaded is kept for the first use.
  type Inner = Maps & Barcode;
  // The last column is how often the loaded facility's own `prepare` runs: the scanner wrapper
  // passes the call on once, the map wrapper does not.
  test.each([
    ['map', (load: () => Promise<Inner>) => lazyMaps(load), (lazy: Inner, done: () => void) => lazy.create(document.createElement('div'), done, () => {}), 0],
    ['scanner', (load: () => Promise<Inner>) => lazyBarcode(load), (lazy: Inner) => void lazy.scan(document.createElement('div'), ['QR'], { onMarked() {}, onFailure() {} }), 1],
  ] as const)('the %s made ready ahead of its first use', async (_name, make, use, innerPrepares) => {
    const inner: Inner = { prepare: vi.fn(), create: (_area, onReady) => onReady({} as MapView), scan: () => ({ close() {} }) };
    const load = vi.fn<() => Promise<Inner>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(inner);
    const lazy = make(load) as Inner;
    let reachable = false;
    const restarts: Place[] = [];
    // Answers true to a restart, after which `fetchCode` would never settle. An empty `restarts`
    // therefore shows that a background load gives no place to start again on.
    setCodeSource({ reachable: () => reachable, here: () => ({ id: 'about', extras: {} }), startAgain: async (place) => (restarts.push(place), true) });
    try {
      // Offline, `fetchCode` rejects before it calls `load`, so this leaves the mock's one
      // rejection unused for the next step.
      lazy.prepare!();
      await settle();
      expect(load).not.toHaveBeenCalled();
      reachable = true;
      lazy.prepare!();
      await settle();
      // The first reachable attempt used up the rejection and was forgotten; this one loads the
      // facility, making two calls.
      lazy.prepare!();
      await settle();
      expect(load).toHaveBeenCalledTimes(2);
      expect(inner.prepare).toHaveBeenCalledTimes(innerPrepares);
      // Made ready in the background, a failed load never starts the app again.
      expect(restarts).toEqual([]);
      // The first real use finds the prepared code, so the count stays at two.
      use(lazy as never, () => {});
      await settle();
      expect(load).toHaveBeenCalledTimes(2);
    } finally {
      setCodeSource(CARRIED_CODE);
    }
  });

  test('the payment sheet: the back key passes until it is loaded; a failed load tells the user and is tried again', async () => {
    const sheet: PaymentWithSheet = { getChannels: (onSuccess) => onSuccess([{ id: 'alipay', description: '支付宝' }]), request: (_c, _s, onSuccess) => onSuccess(), handleBack: () => true };
    const load = vi.fn<() => Promise<PaymentWithSheet>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(sheet);
    const payment = lazyPayment(load);
    // The back key needs its answer at once, and with no sheet loaded there is nothing to close.
    expect(payment.handleBack()).toBe(false);
    const failed = vi.fn();
    payment.getChannels(() => {}, failed);
    await settle();
    // The user gets the fixed `NOT_FETCHED` words here, not the error's own "offline" that the map
    // wrapper passes on.
    expect(failed).toHaveBeenCalledWith({ code: -1, message: '网络连接失败，请稍后再试' });
    const channels = vi.fn();
    payment.getChannels(channels, failed);
    await settle();
    expect([channels.mock.calls[0]?.[0], failed.mock.calls.length, payment.handleBack()]).toEqual([[{ id: 'alipay', description: '支付宝' }], 1, true]);
  });

  test('the key store: a failed load reads as nothing stored and fails a write, never starts the app again, and is tried again', async () => {
    const kept = new Map<string, string>();
    const store: Credentials = { get: async (name) => kept.get(name) ?? null, set: async (name, value) => void kept.set(name, value) };
    // One rejection is for the first `get` and one for the first `set`. The second `set` then
    // loads the store and the last `get` reuses it: three loads in all.
    const load = vi.fn<() => Promise<Credentials>>().mockRejectedValueOnce(new Error('offline')).mockRejectedValueOnce(new Error('offline')).mockResolvedValue(store);
    const restarts: Place[] = [];
    // With this source, a load that passed a place would start the app again and leave its promise
    // pending for good, so the test would hang at the first `get`.
    setCodeSource({ reachable: () => true, here: () => ({ id: 'signin', extras: {} }), startAgain: async (place) => (restarts.push(place), true) });
    try {
      const credentials = lazyCredentials(load);
      expect(await credentials.get('savePwd')).toBeNull();
      // A failed read can pass for nothing stored, but a write has to reject, or the caller would
      // believe the value was kept.
      await expect(credentials.set('savePwd', 'secret1')).rejects.toThrow('offline');
      await credentials.set('savePwd', 'secret1');
      expect([await credentials.get('savePwd'), load.mock.calls.length, restarts]).toEqual(['secret1', 3, []]);
    } finally {
      setCodeSource(CARRIED_CODE);
    }
  });

  test("a rooms client takes calls before its code is there, hears of failed loads as one reconnection, and one closed meanwhile never connects", async () => {
    vi.useFakeTimers();
    const calls: string[] = [];
    const client: RoomsClient = {
      onOpen: () => void calls.push('onOpen'),
      onReconnecting: () => void calls.push('onReconnecting'),
      lookUp: (roomId) => void calls.push(`lookUp ${roomId}`),
      close: () => void calls.push('close'),
    };
    const createClient = vi.fn(() => client);
    const load = vi.fn<() => Promise<Rooms>>().mockRejectedValueOnce(new Error('offline')).mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ createClient });
    // The second argument sets the wait before another load to 1000 ms: loads run at 0, 1000 and
    // 2000 ms, and the third succeeds.
    const rooms = lazyRooms(load, () => 1000);
    const own = rooms.createClient({ appId: 'a', clientId: 'c', token: 't' });
    const reconnecting = vi.fn();
    own.onReconnecting(reconnecting);
    own.onOpen(() => {});
    own.lookUp('room-1', () => {});
    await vi.advanceTimersByTimeAsync(0);
    // The first failure is heard as a reconnection although no client exists yet.
    expect([reconnecting.mock.calls.length, createClient.mock.calls.length]).toEqual([1, 0]);
    await vi.advanceTimersByTimeAsync(2000);
    expect([reconnecting.mock.calls.length, load.mock.calls.length]).toEqual([1, 3]);
    // The calls made early are replayed on the real client in the order they were made.
    expect(calls).toEqual(['onReconnecting', 'onOpen', 'lookUp room-1']);
    own.close();
    expect(calls.at(-1)).toBe('close');
    let arrive!: (rooms: Rooms) => void;
    const closedEarly = lazyRooms(() => new Promise((resolve) => (arrive = resolve))).createClient({ appId: 'a', clientId: 'd', token: 't' });
    closedEarly.close();
    arrive({ createClient });
    await vi.advanceTimersByTimeAsync(0);
    // The one call counted here comes from the first client. Closing before the code arrived kept
    // the second from being created.
    expect(createClient).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });
});
