// The app's own code that is fetched when first needed: the screens' modules, and the facilities
// whose web implementation carries a library or a screen of its own. A browser may keep a failed
// module fetch for the life of the page, and every later import of it (and of the chunks it
// shares) then fails without asking the network. So a load is never started while the code cannot
// be had, and a load that failed while the app's server answers starts the app again on the link
// of the screen that asked for it: a new page fetches anew.

export interface CodeSource {
  /** Whether code not yet loaded can be had now: false while the device is offline and no worker keeps the app's code. */
  reachable(): boolean;
  /** Whether the app's own server answers now; asked after a load failed. */
  serverAnswers(): Promise<boolean>;
  /** The link (`<screen id>?<extras>`) of the screen on top, for a facility's load. */
  here(): string;
  /** Start the app again on `link`, keeping the session; false when it did so for that link a moment ago. */
  restartAt(link: string): boolean;
}

/** Code carried by the app itself (a native shell's): always reachable, and a failure is only reported. The default until the app installs another. */
export const CARRIED_CODE: CodeSource = { reachable: () => true, serverAnswers: async () => false, here: () => '', restartAt: () => false };

let source = CARRIED_CODE;

export function setCodeSource(next: CodeSource): void {
  source = next;
}

/** What a load refused while offline rejects with. */
export class CodeUnreachable extends Error {
  constructor() {
    super('the code cannot be fetched while offline');
  }
}

/**
 * Run `load` for code not loaded yet. It rejects at once, without starting, while the code cannot
 * be had. When it fails while the server answers and `link` is given, the app starts again on that
 * link and the promise never settles; otherwise it rejects with the failure.
 */
export async function fetchCode<T>(load: () => Promise<T>, link?: () => string): Promise<T> {
  if (!source.reachable()) throw new CodeUnreachable();
  try {
    return await load();
  } catch (error) {
    if (link && (await source.serverAnswers()) && source.restartAt(link())) return new Promise<never>(() => {});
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

/** The link that opens a screen again with the extras that a link can carry. */
export function linkOf(id: string, extras: Record<string, unknown>): string {
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(extras)) if (['string', 'number', 'boolean'].includes(typeof value)) query.set(name, String(value));
  const text = query.toString();
  return text ? `${id}?${text}` : id;
}

/** The words of a failed load, for the diagnostic log and the facilities that pass them on. */
export const failureText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** What the user reads when a facility's code could not be fetched. */
export const NOT_FETCHED = '网络连接失败，请稍后再试';
