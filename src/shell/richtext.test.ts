import { beforeAll, expect, test, vi } from 'vitest';
import { loadSanitizer, setRichText } from './richtext';

beforeAll(() => loadSanitizer());

test.each([
  ['<p onclick="steal()">课程<script>alert(1)</script></p>', '<p>课程</p>'],
  ['<img src="a.jpeg" onerror="alert(1)"><iframe src="x"></iframe>', '<img src="a.jpeg">'],
  ['<a href="javascript:alert(1)">链接</a>', '<a>链接</a>'],
  ['<p style="position:fixed">简介</p><b>加粗</b>', '<p>简介</p><b>加粗</b>'],
  ['<p data-rich="" data-x="1">正文</p>', '<p>正文</p>'],
  [null, ''],
])('rich text %s is sanitised before it reaches the page', (html, expected) => {
  const el = document.createElement('div');
  setRichText(el, html);
  expect(el.innerHTML).toBe(expected);
});

test('rich text set before the sanitiser has arrived shows, sanitised, once it arrives: the latest text of each holder', async () => {
  vi.resetModules();
  const fresh = await import('./richtext');
  const [a, b] = [document.createElement('div'), document.createElement('div')];
  fresh.setRichText(a, '<p>旧的</p>');
  fresh.setRichText(a, '<p onclick="x()">新的</p>');
  fresh.setRichText(b, '<b>另一段</b>');
  expect([a.innerHTML, a.hasAttribute('data-rich')]).toEqual(['', true]);
  await fresh.loadSanitizer();
  await Promise.resolve();
  expect([a.innerHTML, b.innerHTML]).toEqual(['<p>新的</p>', '<b>另一段</b>']);
});
