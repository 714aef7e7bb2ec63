// Facilities whose web implementation carries a library or a screen of its own are loaded the
// first time they are used, never in the first load.

/** A load that runs once, when first asked for; one that failed (offline) runs again at the next ask. */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}

/** The words of a failed load, for the diagnostic log and the facilities that pass them on. */
export const failureText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** What the user reads when a facility's code could not be fetched. */
export const NOT_FETCHED = '网络连接失败，请稍后再试';
