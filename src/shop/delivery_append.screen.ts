/*
 * Collects a delivery address through the shared form and posts it with the default flag set. On
 * success the opening screen is sent two messages and this one closes after a pause; on failure
 * the screen stays open and the error is reported.
 */
import { OPENER } from '../shell/context';
import type { ScreenModule } from '../shell/screen_module';
import { error_code_handle, request } from '../shell/request';
import { addressFormTemplate, onSave } from './address_form';
import './shop.css';

const CLOSE_AFTER = 1000;

// A new delivery address, which becomes the default. The screen that opened the form hears of it.
const page: ScreenModule = {
  template: addressFormTemplate('新增收货地址', '确定'),
  start(ctx) {
    const { dialogs, screens } = ctx.platform;
    onSave(ctx, '邮编格式不正确！', (fields, done) => {
      const waiting = dialogs.showWaiting();
      request(
        ctx,
        'add_address',
        { method: 'POST', fields: { ...fields, is_default: 1 }, token: true, timeout: 10000 },
        () => {
          dialogs.toast('设置成功');
          ctx.send(OPENER, 'updateAddress');
          ctx.send(OPENER, 'upDateUserInfo');
          // The waiting dialog stays up through this last second, and done runs only on failure.
          ctx.setTimeout(() => {
            waiting.close();
            screens.close(ctx.view, 'auto', 300);
          }, CLOSE_AFTER);
        },
        (finished, kind, errorText) => {
          done();
          waiting.close();
          error_code_handle(ctx, finished, kind, errorText);
        },
      );
    });
  },
};

export default page;
