/*
 * Fills maps through `put` alone and checks what comes out: the JSON text where the keys differ,
 * the entries themselves where a key may repeat.
 */
import { expect, test } from 'vitest';
import { createProductMap, productMapJSON, put, type ProductMapValue } from './productmap';

const mapOf = (...pairs: [ProductMapValue, ProductMapValue][]) => {
  const map = createProductMap();
  for (const [key, value] of pairs) put(map, key, value);
  return map;
};

test.each([
  ['texts from the cart', [['3', '2'], ['8', '1']], '{"elements":[{"key":"3","value":"2"},{"key":"8","value":"1"}]}'],
  ['a number from product details', [[5, 1]], '{"elements":[{"key":5,"value":1}]}'],
  ['a text id and a number count from the static shop', [['12', 1]], '{"elements":[{"key":"12","value":1}]}'],
] as [string, [ProductMapValue, ProductMapValue][], string][])('%s keep their forms and order', (_case, pairs, json) => {
  const map = mapOf(...pairs);
  expect(productMapJSON(map)).toBe(json);
});

// `toEqual` tells 3 from '3', so these rows fix the form as well as the sum. In the second, 3 and
// '3' share a key; 1 + '2' gives the number 3 because the count already held was a number.
test.each([
  ['one product on two lines adds up in its first place', [['3', '2'], ['8', '1'], ['3', '4']], [{ key: '3', value: '6' }, { key: '8', value: '1' }]],
  ['a number key and its text are one product', [[3, 1], ['3', '2']], [{ key: 3, value: 3 }]],
  ['distinct keys stay apart', [['3', '1'], ['30', '1']], [{ key: '3', value: '1' }, { key: '30', value: '1' }]],
] as [string, [ProductMapValue, ProductMapValue][], unknown][])('a repeated key: %s', (_case, pairs, elements) => {
  expect(mapOf(...pairs).elements).toEqual(elements);
});
