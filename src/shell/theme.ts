import type { ScreenContext } from './context';
import { request } from './request';
import { setSetting, settingValue } from './session';
import { themeOf } from './accents';

export { ACCENTS, themeOf, type Accent } from './accents';

interface Waiting {
  stored: () => void;
  failed: () => void;
}
/**
 * The `get_base` out now, per app, with the theme steps that wait on it: screens that load while
 * it is out take its answer instead of asking again, so a start asks once. A screen that loads
 * after it failed asks anew.
 */
const outNow = new WeakMap<object, Waiting[]>();

function fetchBase(ctx: ScreenContext, onStored: () => void): void {
  const waiting = { stored: ctx.bind(onStored), failed: ctx.bind(() => ctx.log('主题获取错误')) };
  const app = ctx.platform.screens;
  const joined = outNow.get(app);
  if (joined) return void joined.push(waiting);
  const everyone = [waiting];
  outNow.set(app, everyone);
  const settle = (step: (w: Waiting) => void) => {
    if (outNow.get(app) === everyone) outNow.delete(app);
    for (const w of everyone) step(w);
  };
  // An answer to a screen that has closed is dropped: the screens after it ask anew.
  app.onClosed(ctx.view, () => outNow.get(app) === everyone && outNow.delete(app));
  request(
    ctx,
    'get_base',
    { timeout: 15000 },
    (data) => {
      const base = (data ?? {}) as { theme?: unknown; title?: unknown };
      setSetting(ctx, 'web_theme', base.theme == null ? null : String(base.theme));
      setSetting(ctx, 'web_title', base.title == null ? null : String(base.title));
      settle((w) => w.stored());
    },
    () => settle((w) => w.failed()),
  );
}

function apply(ctx: ScreenContext): void {
  const title = settingValue(ctx, 'web_title');
  if (title !== undefined) document.title = title;
  const { accent, text } = themeOf(settingValue(ctx, 'web_theme') ?? '');
  ctx.root.style.setProperty('--accent', accent);
  ctx.root.style.setProperty('--accent-text', text);
}

/** Every screen, when its page is ready: the stored theme, or the server's when none is stored yet. */
export function themeStep(ctx: ScreenContext): void {
  if (settingValue(ctx, 'web_theme')) apply(ctx);
  else fetchBase(ctx, () => apply(ctx));
}

/** The launch screen's refresh of the stored theme and title, once per start. */
export function getTheme(ctx: ScreenContext): void {
  fetchBase(ctx, () => {});
}
