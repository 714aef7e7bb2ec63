import { expect, test } from 'vitest';
import { setRichText } from './richtext';

test.each([
  ['<p onclick="steal()">课程<script>alert(1)</script></p>', '<p>课程</p>'],
  ['<img src="a.jpeg" onerror="alert(1)"><iframe src="x"></iframe>', '<img src="a.jpeg">'],
  ['<a href="javascript:alert(1)">链接</a>', '<a>链接</a>'],
  ['<p style="position:fixed">简介</p><b>加粗</b>', '<p>简介</p><b>加粗</b>'],
  [null, ''],
])('rich text %s is sanitised before it reaches the page', (html, expected) => {
  const el = document.createElement('div');
  setRichText(el, html);
  expect(el.innerHTML).toBe(expected);
});
