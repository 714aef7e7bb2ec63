// What the app keeps on the device that may be thrown away without losing anything of the user's:
// the stored pictures the service worker keeps for offline use. The session, the remembered sign-in
// and the app's own code are not in it.

/** The worker's cache of stored pictures (its runtime caching names it). */
export const PICTURE_CACHE = 'static-pictures';

export interface Cleared {
  /** How many kept pictures were thrown away. */
  pictures: number;
}

export interface AppCache {
  /** Throw away what is kept, and tell how much that was; fails when the device refuses. */
  clear(): Promise<Cleared>;
}
