// Texts kept by product id (its list entry, its details, as JSON in UTF-8 bytes, ready to send)
// for as long as the catalogue has not changed: a products page then reads only which products it
// shows and sends their kept text with the distances; a product's details are read once. The one way they learn of changes is the
// store's catalogue version (counted by triggers, for writes through any process): a read that
// sees another version drops them all.

const LIMIT = 20_000;

export interface KeptTexts {
  /** The kept text of each of these products, where there is one (as of the version now). */
  of(ids: number[]): Map<number, Buffer>;
  keep(id: number, text: Buffer): void;
}

export function keptTexts(version: () => string): KeptTexts {
  let kept = new Map<number, Buffer>();
  let at = '';
  return {
    of(ids) {
      const now = version();
      if (now !== at) [kept, at] = [new Map(), now];
      const found = new Map<number, Buffer>();
      for (const id of ids) {
        const text = kept.get(id);
        if (text !== undefined) found.set(id, text);
      }
      return found;
    },
    keep(id, text) {
      if (kept.size >= LIMIT) kept.delete(kept.keys().next().value!);
      kept.set(id, text);
    },
  };
}
