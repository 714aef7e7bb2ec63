import type { ScreenContext } from '../shell/context';
import { getSetting } from '../shell/session';

// The sign-in screen's remembered number (a local setting) and password (protected credential
// storage), each the text "null" when it is not to be remembered.

export const NOT_REMEMBERED = 'null';

/** The remembered password, or undefined when none is (not remembered, or never stored). */
export async function rememberedPassword(ctx: ScreenContext): Promise<string | undefined> {
  const stored = await ctx.platform.credentials.get('savePwd');
  return stored == null || stored === NOT_REMEMBERED ? undefined : stored;
}

/**
 * After the password of `cellphone` has changed: when the sign-in screen remembers a password for
 * that number, it remembers the new one, so that the next sign-in does not send the old. Settles
 * once stored (a failed write is logged: the sign-in then answers as for a wrong password).
 */
export async function rememberNewPassword(ctx: ScreenContext, cellphone: string, password: string): Promise<void> {
  try {
    if (getSetting(ctx, 'savePhone') !== cellphone || (await rememberedPassword(ctx)) === undefined) return;
    await ctx.platform.credentials.set('savePwd', password);
  } catch {
    ctx.log('记住密码保存失败');
  }
}
