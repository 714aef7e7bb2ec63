// Texts kept by product id (its list entry, its details, as JSON in UTF-8 bytes, ready to send)
// for as long as the catalogue has not changed: a products page then reads only which products it
// shows and sends their kept text with the distances; a product's details are read once. The one
// way they learn of changes is the store's catalogue version (counted by triggers, for writes
// through any process), which the engine reads and hands over: another version drops them all.

const LIMIT = 20_000;

export interface KeptTexts {
  /** The texts kept under the catalogue version `version`. */
  at(version: string): TextsNow;
}

export interface TextsNow {
  /** The kept text of each of these products, where there is one. */
  of(ids: number[]): Map<number, Buffer>;
  keep(id: number, text: Buffer): void;
}

export function keptTexts(): KeptTexts {
  let kept = new Map<number, Buffer>();
  let at = '';
  const now: TextsNow = {
    of(ids) {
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
  return {
    at(version) {
      if (version !== at) [kept, at] = [new Map(), version];
      return now;
    },
  };
}
