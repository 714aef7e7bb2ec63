// The app's own code that is fetched when first needed: the screens' modules, and the facilities
// whose web implementation carries a library or a screen of its own. A browser may keep a failed
// module fetch for the life of the page, and every later import of it (and of the chunks it
// shares) then fails without asking the network. So a load is never started while the code cannot
// be had, and a load that failed while the app's server answers starts the app again on the
// screen that asked for it: a new page fetches anew.

/** A screen to open again: its id and its extras (those a link can carry go with it). */
export interface Place {
  id: string;
  extras: Record<string, unknown>;
}

export interface CodeSource {
  /** Whether code not yet loaded can be had now: false while the device is offline and no worker keeps the app's code. */
  reachable(): boolean;
  /** The screen on top, for a facility's load. */
  here(): Place;
  /** After a load failed: start the app again on `place`, keeping the session, when the app's own server answers and it did not start there a moment ago; whether it does. */
  startAgain(place: Place): Promise<boolean>;
}

/** Code carried by the app itself (a native shell's): always reachable, and a failure is only reported. The default until the app installs another. */
export const CARRIED_CODE: CodeSource = { reachable: () => true, here: () => ({ id: '', extras: {} }), startAgain: async () => false };

let source = CARRIED_CODE;

export function setCodeSource(next: CodeSource): void {
  source = next;
}

/**
 * Run `load` for code not loaded yet. It rejects at once, without starting, while the code cannot
 * be had. When it fails while the server answers and `place` is given, the app starts again there
 * and the promise never settles; otherwise it rejects with the failure.
 */
export async function fetchCode<T>(load: () => Promise<T>, place?: () => Place): Promise<T> {
  if (!source.reachable()) throw new Error('the code cannot be fetched while offline');
  try {
    return await load();
  } catch (error) {
    if (place && (await source.startAgain(place()))) return new Promise<never>(() => {});
    throw error;
  }
}

/**
 * A load that runs once, when first asked for; one that failed runs again at the next ask. An ask
 * made by the user (the default) may start the app again on the screen on top, a background retry
 * (`{ byUser: false }`) never does.
 */
export function onFirstUse<T>(load: () => Promise<T>): (ask?: { byUser: boolean }) => Promise<T> {
  let loading: Promise<T> | undefined;
  return ({ byUser } = { byUser: true }) =>
    (loading ??= fetchCode(load, byUser ? () => source.here() : undefined).catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}

/** The words of a failed load, for the diagnostic log and the facilities that pass them on. */
export const failureText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** What the user reads when a facility's code could not be fetched. */
export const NOT_FETCHED = '网络连接失败，请稍后再试';
