/*
 * Runs sample texts through the rules of `Regexs`, giving `allphpne` its own table and checking
 * `row` by replacement, since it is meant for finding breaks rather than judging a text.
 */
import { expect, test } from 'vitest';
import { Regexs } from './regexs';

test.each([
  ['13800000000', true],
  ['15912345678', true],
  ['17012345678', true],
  ['18812345678', true],
  ['14712345678', true],
  ['16612345678', true],
  ['19912345678', true],
  ['12800000000', false],
  ['11012345678', false],
  ['1380000000', false],
  ['138000000001', false],
  ['1380000000a', false],
  [' 13800000000', false],
])('allphpne %s: %s', (text, accepted) => expect(Regexs.allphpne.test(text)).toBe(accepted));

// The last column says whether the rule matches, not whether the text is acceptable: `num` and
// `cnum` look for a forbidden character, so '12a3' gives true and '123' false.
test.each([
  ['email', 'li.ming@mail.example.cn', true],
  ['email', 'a@b.cn', false],
  ['email', 'ab@example', false],
  ['phone', '09312345678', true],
  ['phone', '0102345678', true],
  ['phone', '09310234567', false],
  ['ydphpne', '14712345678', true],
  ['ydphpne', '13312345678', false],
  ['ltphpne', '18612345678', true],
  ['ltphpne', '18712345678', false],
  ['dxphpne', '18912345678', true],
  ['dxphpne', '18812345678', false],
  ['url', 'http://www.example.cn:8080/a/b.html?x=1', true],
  ['url', 'https://www.example.cn/a', false],
  ['num', '12a3', true],
  ['num', '123', false],
  ['cnum', 'ab_1.-', false],
  ['cnum', 'ab 1', true],
  ['photo', 'x.JPEG', true],
  ['photo', 'x.png', false],
  ['tell', 'li-ming.w@mail-box.example.cn', true],
  ['tell', 'li@mail', false],
  ['account', '13800000000', true],
  ['account', '23800000000', false],
  ['zipCode', '730000', true],
  ['zipCode', '73000', false],
] as [keyof typeof Regexs, string, boolean][])('%s %s: %s', (rule, text, found) => {
  // A global expression keeps `lastIndex` between calls to `test`, so the copy drops `g` but keeps
  // flags such as `i`, which 'x.JPEG' needs.
  const rx = new RegExp(Regexs[rule].source, Regexs[rule].flags.replace('g', ''));
  expect(rx.test(text)).toBe(found);
});

// "\r\n" must count as one break: were "\r" tried first, the result would hold "b||c".
test('row finds every line break', () => expect('a\nb\r\nc\rd'.replace(Regexs.row, '|')).toBe('a|b|c|d'));

test('tell answers a long wrong address at once', () => {
  // A rule with nested repetition would take exponential time here.
  expect(Regexs.tell.test(`a@${'a'.repeat(40)}!`)).toBe(false);
});
