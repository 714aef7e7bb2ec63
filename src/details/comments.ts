import { lazyPicture } from '../platform/kit/lazy';
import type { ScreenContext } from '../shell/context';
import { keepFocus } from '../shell/focus';
import { request } from '../shell/request';
import { signedIn } from '../shell/session';
import { MAX_ANSWER_ITEMS, text as toText } from '../shell/values';

export const NBSP = '\u00a0';
const BASE64_JPEG = 'data:image/jpeg;base64,';

const tenths = (n: number, unit: number) => {
  // Whole-number arithmetic, so that an exact half rounds up (10.25 gives 10.3, never 10.2).
  const t = Math.floor((n * 10 + unit / 2) / unit);
  return `${Math.floor(t / 10)}.${t % 10}`;
};

/** A comment count as the article screen shows it: as received up to 99999, then in 万 and 亿 with one decimal. */
export function formatCount(count: unknown): string {
  const n = Number(count);
  if (!Number.isFinite(n) || n <= 99999) return String(count ?? 0);
  if (n < 100000000) return `${tenths(n, 10000)}万`;
  return `${tenths(n, 100000000)}亿`;
}

export interface CommentFields {
  avatar: unknown;
  name: unknown;
  time: unknown;
  text: unknown;
}

const text = (tag: string, className: string, value: unknown) => {
  const el = document.createElement(tag);
  el.className = className;
  el.textContent = toText(value);
  return el;
};

/** One comment row: the avatar (Base64 JPEG, loaded lazily), the name, the time on the right and the text below. */
export function commentRow(comment: CommentFields, separator = false): HTMLElement {
  const row = document.createElement('li');
  row.className = 'comment-row';
  const avatar = lazyPicture(BASE64_JPEG + String(comment.avatar ?? ''));
  avatar.className = 'comment-avatar';
  avatar.width = 35;
  avatar.height = 35;
  const head = document.createElement('div');
  head.className = 'comment-head';
  head.append(text('span', 'comment-name', comment.name), text('span', 'comment-time', comment.time));
  const body = document.createElement('div');
  body.className = 'comment-body';
  body.append(head, text('p', 'comment-text', comment.text));
  row.append(avatar, body);
  if (separator) row.classList.add('comment-separated');
  return row;
}

export const emptyRow = (message: string): HTMLElement => text('li', 'comment-empty', message);

/** The records of a list in an answer, at most as many as a screen draws from one answer. */
export const asList = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value) ? value.slice(0, MAX_ANSWER_ITEMS).filter((v): v is Record<string, unknown> => !!v && typeof v === 'object') : [];

/**
 * The comments of an article or a company (`owner_*` fields) from the last to the first, under the
 * count given; with none, the empty row and the count 0 whatever the answer's count says.
 */
export function showOwnerComments(list: HTMLElement, bar: CommentBar, comments: unknown, count: string): void {
  const rows = asList(comments);
  list.replaceChildren();
  if (!rows.length) {
    bar.setCount('0');
    list.append(emptyRow(bar.empty));
    return;
  }
  bar.setCount(count);
  for (const c of [...rows].reverse()) list.append(commentRow({ avatar: c.owner_avatur, name: c.owner_name, time: c.time, text: c.content }, true));
}

/** A comment is trimmed for the check only; what is sent is the text as typed. */
export function checkComment(ctx: ScreenContext, content: string): boolean {
  if (!signedIn(ctx)) {
    ctx.platform.dialogs.toast('登录后才能发表评论');
    return false;
  }
  if (content.trim() === '') {
    ctx.platform.dialogs.toast('请输入评论内容.');
    return false;
  }
  return true;
}

/** Post a comment on an article (`comment_article`) or a company (`comment_group`). */
export function postComment(ctx: ScreenContext, target: { article_id: string } | { group_id: string }, content: string, onPosted: () => void): void {
  const endpoint = 'article_id' in target ? 'comment_article' : 'comment_group';
  request(ctx, endpoint, { method: 'POST', fields: { ...target, content }, token: true, timeout: 10000 }, onPosted);
}

export interface CommentBar {
  setCount(shown: string): void;
  /** What the screen says when there are no comments. */
  readonly empty: string;
}

/**
 * The comment bar of the article and company screens: the field, the comment icon with the count,
 * and "发送", shown only while the field has the focus.
 */
export function commentBar(ctx: ScreenContext, options: { empty: string; onIcon(): void; onSend(content: string, done: () => void): void }): CommentBar {
  const field = ctx.$<HTMLInputElement>('.commentbar-field');
  const icon = ctx.$('.commentbar-icon');
  const count = ctx.$('.commentbar-count');
  const send = ctx.$<HTMLButtonElement>('.commentbar-send');
  send.hidden = true;
  keepFocus(send);
  const focused = (on: boolean) => {
    icon.hidden = on;
    send.hidden = !on;
    field.style.borderBottomColor = on ? '#3C7DD9' : '#ccc';
  };
  field.addEventListener('focus', () => focused(true));
  field.addEventListener('blur', () => focused(false));
  icon.addEventListener('click', () => {
    if (count.textContent === `${NBSP}0`) ctx.platform.dialogs.toast(options.empty);
    else options.onIcon();
  });
  send.addEventListener('click', () => {
    const content = field.value;
    if (!checkComment(ctx, content)) return;
    options.onSend(content, () => {
      field.value = '';
      ctx.platform.dialogs.toast('评论成功');
      field.blur();
      focused(false);
    });
  });
  return { setCount: (shown: string) => (count.textContent = NBSP + shown), empty: options.empty };
}

export const commentBarMarkup = (placeholder: string) => `
<footer class="commentbar">
  <input class="commentbar-field" type="text" maxlength="500" placeholder="${placeholder}" aria-label="${placeholder}" enterkeyhint="send">
  <button type="button" class="commentbar-icon"><span class="icon-comment" aria-hidden="true"></span><span class="sr-only">查看评论</span><span class="commentbar-count">${NBSP}0</span></button>
  <button type="button" class="commentbar-send">发送</button>
</footer>`;
