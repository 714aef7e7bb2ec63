/*
 * Shows two entries and wires their taps. The customer service tap raises a waiting dialog, then
 * sends a signed-out user to the sign-in tab or requests a chat room and opens im_chat with the
 * ids from the answer. The push tap goes straight to an article list. The waiting dialog does not
 * close by itself here: the signed-out, success and failure paths each close it.
 */
import { product_list_cb } from '../shell/launchers';
import { LAUNCH } from '../shell/context';
import { titleBar } from '../shell/header';
import { changePage } from '../shell/navigation';
import type { ScreenModule } from '../shell/screen_module';
import { error_code_handle, request } from '../shell/request';
import { getState, setState, signedIn } from '../shell/session';
import { text } from '../shell/values';
import './services.css';

// The messages screen: customer service, and the push messages (an article list).

const entry = (className: string, picture: string, title: string, subtitle: string) => `
  <li><button type="button" class="advice ${className}">
    <img class="advice-picture" src="${picture}" alt="" width="48" height="48">
    <span class="advice-text"><span class="advice-title">${title}</span><span class="advice-subtitle">${subtitle}</span></span>
  </button></li>`;

const page: ScreenModule = {
  template: `
${titleBar('消息')}
<div class="advices">
  <ul class="advice-list">
    ${entry('advice-service', 'images/kefu.jpg', '联系客服', '在线客服')}
    ${entry('advice-push', 'images/tuisong.jpg', '推送消息', '最新折扣来啦，剁手有木有~')}
  </ul>
</div>`,
  start(ctx) {
    const { dialogs, screens } = ctx.platform;
    ctx.onTap('.titlebar .back', () => screens.back(ctx.view));

    ctx.onTap('.advice-service', () => {
      const waiting = dialogs.showWaiting(undefined, { back: false });
      if (!signedIn(ctx)) {
        dialogs.toast('您还没有登录');
        setState(ctx);
        // The id of this screen goes along as the origin of the sign-in request.
        ctx.send(LAUNCH, 'switchTo', { target: 'signin', title: '登录', from: ctx.id });
        return waiting.close();
      }
      request(
        ctx,
        'customer',
        { token: true, timeout: 15000 },
        (data) => {
          const answer = data as { uuid?: unknown; app_id?: unknown };
          // Stops before changePage, so the chat does not open without a room id. The optional
          // chaining lets a null answer reach this check.
          if (!text(answer?.uuid)) throw new Error('customer: no room in the answer');
          changePage(ctx, 'im_chat', false, false, { chat_id: text(answer.uuid), app_id: text(answer.app_id), user_avatur: text(getState(ctx).avatur) });
          waiting.close();
        },
        (finished, kind, errorText) => {
          // Closed first, so the waiting dialog is gone before the error is handled.
          waiting.close();
          error_code_handle(ctx, finished, kind, errorText);
        },
      );
    });

    ctx.onTap('.advice-push', () => product_list_cb(ctx, '教育报', 'articles', 308));
  },
};

export default page;
