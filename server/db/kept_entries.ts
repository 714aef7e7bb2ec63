// Product list entries kept as their JSON text, by product id, for as long as the catalogue has
// not changed: a page then reads only which products it shows, and sends their kept text with the
// distances. The one way it learns of changes is the store's catalogue version (counted by
// triggers, for writes through any process); a page that sees another version drops them all.

const LIMIT = 20_000;

export interface KeptEntries {
  /** The kept text of each of these products, where there is one (as of the version now). */
  of(ids: number[]): Map<number, string>;
  keep(id: number, text: string): void;
}

export function keptEntries(version: () => string): KeptEntries {
  let kept = new Map<number, string>();
  let at = '';
  return {
    of(ids) {
      const now = version();
      if (now !== at) [kept, at] = [new Map(), now];
      const found = new Map<number, string>();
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
