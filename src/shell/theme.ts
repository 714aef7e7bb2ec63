import type { ScreenContext } from './context';
import { request } from './request';
import { setSetting, settingValue } from './session';
import { themeOf } from './accents';

export { ACCENTS, themeOf, type Accent } from './accents';

function fetchBase(ctx: ScreenContext, onStored: () => void): void {
  request(
    ctx,
    'get_base',
    { timeout: 15000 },
    (data) => {
      const base = (data ?? {}) as { theme?: unknown; title?: unknown };
      setSetting(ctx, 'web_theme', base.theme == null ? null : String(base.theme));
      setSetting(ctx, 'web_title', base.title == null ? null : String(base.title));
      onStored();
    },
    () => ctx.log('主题获取错误'),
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
