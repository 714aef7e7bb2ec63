import { describe, expect, test, vi } from 'vitest';
import { lazyBarcode, type Barcode } from './barcode';
import { lazyMaps, type Maps, type MapView } from './map';
import { osrmRoutes } from './map.web';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('routes from an OSRM answer', () => {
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
    lazy.create(area, ready, failed);
    await settle();
    expect(ready).toHaveBeenCalledTimes(2);
    expect(load).toHaveBeenCalledTimes(2);
  });

  test('a scanner closed while its decoder loads never starts the camera', async () => {
    const scan = vi.fn<Barcode['scan']>(() => ({ close() {} }));
    let loaded!: (barcode: Barcode) => void;
    const lazy = lazyBarcode(() => new Promise((resolve) => (loaded = resolve)));
    const onFailure = vi.fn();
    const scanner = lazy.scan(document.createElement('div'), ['QR'], { onMarked() {}, onFailure });
    scanner.close();
    loaded({ scan });
    await settle();
    expect(scan).not.toHaveBeenCalled();
    expect(onFailure).not.toHaveBeenCalled();
  });
});
