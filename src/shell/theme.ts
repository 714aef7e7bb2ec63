import type { ScreenContext } from './context';
import { request } from './request';
import { setSetting, settingValue } from './session';

const ACCENTS: Record<string, string> = { '2': '#00CC33', '3': '#6699FF' };

/** The accent of a stored theme number; any value but "2" and "3" is theme 1. */
export function accentOf(theme: string): string {
  return ACCENTS[theme] ?? '#2aaccc';
}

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
  ctx.root.style.setProperty('--accent', accentOf(settingValue(ctx, 'web_theme') ?? ''));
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
