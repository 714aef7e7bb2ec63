import type { ScreenContext } from '../shell/context';
import { error_code_handle, request } from '../shell/request';

/**
 * The favorite flag of the product and company screens. It flips at once, before the server
 * answers, and the icon follows on success; a failed change puts the flag back, so the next tap
 * asks for the same change again.
 */
export function favoriteFlag(ctx: ScreenContext, options: { kind: 'product' | 'group'; btn: string; icon: HTMLElement; on: string; off: string }) {
  let favoriteStatus = false;
  const paint = () => (options.icon.style.color = favoriteStatus ? options.on : options.off);

  function favoriteBtnStatus() {
    ctx.platform.dialogs.toast(favoriteStatus ? '收藏成功!' : '取消收藏!');
    paint();
    ctx.send('favorite_list', 'upContentList', { whereGoTo: 'favorite_products', btn: options.btn });
  }

  return {
    /** The flag as the server's answer gives it. */
    set(status: boolean) {
      favoriteStatus = status;
      paint();
    },
    addAndRemoveFavorite(id: string) {
      const before = favoriteStatus;
      favoriteStatus = !favoriteStatus;
      const endpoint = `${favoriteStatus ? 'like' : 'unlike'}_${options.kind}`;
      request(ctx, endpoint, { method: 'POST', fields: { [`${options.kind}_id`]: id }, token: true, timeout: 15000 }, favoriteBtnStatus, (finished, kind, text) => {
        favoriteStatus = before;
        error_code_handle(ctx, finished, kind, text);
      });
    },
  };
}
