import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Coordinates, PositionFailure } from './position';
import { createNativePosition, type GeolocationApi } from './position.native';

type Answer = { resolve(at: { coords: Coordinates }): void; reject(error: unknown): void };

/** The plugin's getCurrentPosition, answered by the test when it likes. */
function geolocationDouble() {
  const calls: { options: unknown; answer: Answer }[] = [];
  const api: GeolocationApi = {
    // Fills in the other fields of a plugin position, so a test gives only latitude and longitude;
    // the exact comparison on `heard` then shows that the extras are not passed on.
    getCurrentPosition: (options) =>
      new Promise((resolve, reject) =>
        calls.push({ options, answer: { resolve: (at) => resolve({ timestamp: 0, coords: { accuracy: 10, altitudeAccuracy: null, altitude: null, speed: null, heading: null, ...at.coords } }), reject } }),
      ),
  };
  return { calls, api };
}

const pluginError = (code: string, message: string) => Object.assign(new Error(message), { code });

describe('the position over the geolocation plugin', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function ask(timeout = 5000) {
    const double = geolocationDouble();
    const heard: (Coordinates | PositionFailure)[] = [];
    createNativePosition(double.api).current(timeout, (at) => heard.push(at), (failure) => heard.push(failure));
    return { ...double, heard };
  }

  test('hands the position over once, with the time limit and a minute-old fix allowed', async () => {
    const { calls, heard } = ask();
    expect(calls[0]?.options).toMatchObject({ timeout: 5000, maximumAge: 60000 });
    calls[0]!.answer.resolve({ coords: { latitude: 36.06, longitude: 103.83 } });
    // Runs past the 5000 ms limit, so a timeout reported after the position would show up as a
    // second entry.
    await vi.advanceTimersByTimeAsync(6000);
    expect(heard).toEqual([{ latitude: 36.06, longitude: 103.83 }]);
  });

  test.each([
    ['OS-PLUG-GLOC-0003', 'Location permission request was denied.', 'denied'],
    ['OS-PLUG-GLOC-0008', "Application's use of location services was restricted.", 'denied'],
    ['OS-PLUG-GLOC-0010', 'Could not obtain location in time. Try with a higher timeout.', 'timeout'],
    ['OS-PLUG-GLOC-0007', 'Location services are not enabled.', 'unavailable'],
    ['OS-PLUG-GLOC-0015', 'Google Play Services error.', 'unavailable'],
  ])('plugin error %s reads as %s', async (code, message, kind) => {
    const { calls, heard } = ask();
    calls[0]!.answer.reject(pluginError(code, message));
    // Advancing by 0 ms moves no clock but lets the promise callbacks run; without it `heard`
    // would still be empty.
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toEqual([{ code: kind, message }]);
  });

  test('a plugin that never answers fails at the time limit, and its late answer is dropped', async () => {
    const { calls, heard } = ask(3000);
    await vi.advanceTimersByTimeAsync(2999);
    expect(heard).toEqual([]);
    // 2999 + 1 reaches the limit of 3000 ms exactly.
    await vi.advanceTimersByTimeAsync(1);
    calls[0]!.answer.resolve({ coords: { latitude: 1, longitude: 2 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toEqual([{ code: 'timeout', message: 'timeout' }]);
  });
});
