/*
 * Loads one delivery address into the shared address form and posts the edited fields back under
 * the same id. After a successful save it tells the delivery_address screen to update, then closes
 * itself a second later.
 */
import type { ScreenModule } from '../shell/screen_module';
import { error_code_handle, request } from '../shell/request';
import { text } from '../shell/values';
import { addressFormTemplate, fillForm, onSave } from './address_form';
import './shop.css';

const CLOSE_AFTER = 1000;

// Editing one delivery address; saved, it becomes the default.
const page: ScreenModule = {
  template: addressFormTemplate('编辑收货地址', '保存'),
  start(ctx) {
    const { dialogs, screens } = ctx.platform;
    const addressId = text(ctx.extras.address_Id);
    request(ctx, 'address_info', { fields: { address_id: addressId }, token: true, timeout: 10000 }, (data) => {
      const a = (data ?? {}) as Record<string, unknown>;
      fillForm(ctx, { name: text(a.address_name), cellphone: text(a.cellphone), address: text(a.address), postcode: text(a.postcode) });
    });
    onSave(ctx, '邮政编码格式不正确！', (fields, done) => {
      // The form's fields are spread last, so one named is_default or address_id would replace the
      // value set here.
      request(
        ctx,
        'update_address',
        { method: 'POST', fields: { is_default: 1, address_id: addressId, ...fields }, token: true, timeout: 10000 },
        () => {
          dialogs.toast('保存成功！');
          ctx.send('delivery_address', 'updateAddress');
          ctx.setTimeout(() => screens.close(ctx.view, 'auto', 300), CLOSE_AFTER);
        },
        (finished, kind, errorText) => {
          // Called on failure only; after a success the screen goes on to close instead.
          done();
          error_code_handle(ctx, finished, kind, errorText);
        },
      );
    });
  },
};

export default page;
