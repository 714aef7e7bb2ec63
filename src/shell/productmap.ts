// The products of one purchase on their way to order confirmation: ordered (product id, count)
// pairs. Builders give ids and counts as numbers or as decimal texts, and each keeps its form,
// because the map reaches the payment-order service as JSON.
//
// The map is plain data (no methods) so that it survives being handed between screens as an extra.

export type ProductMapValue = number | string;

export interface ProductMapEntry {
  key: ProductMapValue;
  value: ProductMapValue;
}

export interface ProductMap {
  elements: ProductMapEntry[];
}

export function createProductMap(): ProductMap {
  return { elements: [] };
}

/** "3", " 3" and 3 are one product. */
const keyOf = (key: ProductMapValue) => {
  const text = String(key).trim();
  return text !== '' && Number.isFinite(Number(text)) ? String(Number(text)) : text;
};

/**
 * Add a pair. A key already present (an order can list one product on two lines, as "3" and 3
 * alike) keeps its place and its form and takes the sum of both counts, so no count is lost; the
 * sum keeps the form of the count already there.
 */
export function put(map: ProductMap, key: ProductMapValue, value: ProductMapValue): void {
  const entry = map.elements.find((e) => keyOf(e.key) === keyOf(key));
  if (!entry) {
    map.elements.push({ key, value });
    return;
  }
  const sum = Number(entry.value) + Number(value);
  entry.value = typeof entry.value === 'string' ? String(sum) : sum;
}

/** The JSON form: `{"elements":[{"key":…,"value":…},…]}`, each key and value as the builder gave it. */
export function productMapJSON(map: ProductMap): string {
  return JSON.stringify({ elements: map.elements.map(({ key, value }) => ({ key, value })) });
}
