/*
 * Checks the two ways rich text reaches an element: `setRichText`, which goes through DOMPurify,
 * and `setRichPreview`, which rebuilds a parse from bare elements. The module imported at the top
 * has its sanitiser loaded before the tests run, so the first table can assert right after the
 * call. The two tests about loading order import a fresh copy of the module, whose sanitiser has
 * not arrived.
 */
import { beforeAll, expect, test, vi } from 'vitest';
import { loadSanitizer, setRichPreview, setRichText } from './richtext';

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
  // Without the reset, the import would give back the module that `beforeAll` has already loaded,
  // and the text would show at once.
  vi.resetModules();
  const fresh = await import('./richtext');
  const [a, b] = [document.createElement('div'), document.createElement('div')];
  fresh.setRichText(a, '<p>旧的</p>');
  fresh.setRichText(a, '<p onclick="x()">新的</p>');
  fresh.setRichText(b, '<b>另一段</b>');
  expect([a.innerHTML, a.hasAttribute('data-rich')]).toEqual(['', true]);
  // Both holders wait on this same promise and registered first, so their callbacks have run when
  // the test goes on; the callback for the older text finds a newer one waiting and returns.
  await fresh.loadSanitizer();
  await Promise.resolve();
  expect([a.innerHTML, b.innerHTML]).toEqual(['<p>新的</p>', '<b>另一段</b>']);
});

// Tags end in one of three ways: `p` is copied bare, `a` and `custom-box` give only their content,
// and `svg` or `template` go with all they hold. Escaped markup stays text, because it is appended
// as a string.
test.each([
  ['<h3 class="t" style="color:red">标题</h3><p onclick="x()">摘要<b title="t">加粗</b></p>', '<h3>标题</h3><p>摘要<b>加粗</b></p>'],
  ['<p>图<img src="/static/a.jpeg" onerror="x()"></p><svg onload="x()"><text>矢量</text></svg><video src="v"></video>', '<p>图</p>'],
  ['<a href="javascript:x()">链接<i>斜体</i></a>', '链接<i>斜体</i>'],
  ['<script>x()</script><style>p{}</style><template><b>模板</b></template><iframe srcdoc="<b>框</b>"></iframe>正文', '正文'],
  ['<custom-box><marquee>滚动</marquee></custom-box><!-- 注释 --><details><summary>摘要</summary></details>', '滚动摘要'],
  ['&lt;script&gt;x()&lt;/script&gt; 与 &amp;', '&lt;script&gt;x()&lt;/script&gt; 与 &amp;'],
  ['<math><mtext><table><mglyph><style><img src=x onerror=x()>', ''],
  [null, ''],
])('a preview of %s keeps text, structure and emphasis, with no attribute, address or picture', (html, expected) => {
  const el = document.createElement('div');
  setRichPreview(el, html);
  expect(el.innerHTML).toBe(expected);
  expect(el.hasAttribute('data-rich')).toBe(true);
});

test('a preview shows at once, without waiting for the sanitiser', async () => {
  vi.resetModules();
  const fresh = await import('./richtext');
  const el = document.createElement('div');
  fresh.setRichPreview(el, '<p>摘要</p>');
  expect(el.innerHTML).toBe('<p>摘要</p>');
});
