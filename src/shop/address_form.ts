import { Regexs } from '../shell/regexs';
import type { ScreenContext } from '../shell/context';
import { titleBar } from '../shell/header';

// The new-address and edit forms: the same four fields, checked in the same order.

/** The server keeps names and address lines up to these lengths. */
export const NAME_MAX = 30;
export const LINE_MAX = 200;

const FIELDS: [string, string, string, string][] = [
  ['name', '收货人:', '收货人姓名', 'text'],
  ['cellphone', '电话:', '收货人联系电话', 'tel'],
  ['postcode', '邮编:', '请输入邮编地址', 'text'],
  ['address', '地址:', '请输入您的收货地址', 'text'],
];

export function addressFormTemplate(title: string, button: string): string {
  const rows = FIELDS.map(
    ([name, label, placeholder, type]) =>
      `<label class="address-field"><span class="address-label">${label}</span><input class="address-input" name="${name}" type="${type}" placeholder="${placeholder}"${type === 'tel' ? ' inputmode="numeric"' : ''}></label>`,
  ).join('');
  return `
${titleBar(title)}
<form class="shop-page address-form" novalidate>
  <div class="shop-block">${rows}</div>
  <button type="submit" class="shop-button address-save">${button}</button>
</form>`;
}

export interface AddressFields {
  name: string;
  cellphone: string;
  postcode: string;
  address: string;
}

export const formInput = (ctx: ScreenContext, name: keyof AddressFields) => ctx.$<HTMLInputElement>(`.address-input[name="${name}"]`);

/** The fields as entered, untrimmed. */
export function readForm(ctx: ScreenContext): AddressFields {
  return { name: formInput(ctx, 'name').value, cellphone: formInput(ctx, 'cellphone').value, postcode: formInput(ctx, 'postcode').value, address: formInput(ctx, 'address').value };
}

export function fillForm(ctx: ScreenContext, fields: Partial<Record<keyof AddressFields, string>>): void {
  for (const [name, value] of Object.entries(fields)) formInput(ctx, name as keyof AddressFields).value = value ?? '';
}

/** The toast of the first check that fails, or undefined when the fields may be sent. */
export function addressRefusal(fields: AddressFields, postcodeToast: string): string | undefined {
  if (!fields.name.trim()) return '请填写收货人姓名..';
  if (!fields.cellphone.trim()) return '请填写联系电话..';
  if (!Regexs.allphpne.test(fields.cellphone)) return '请输入正确的手机号码..';
  if (!Regexs.zipCode.test(fields.postcode)) return postcodeToast;
  if (!fields.address.trim()) return '地址不能为空';
  if (fields.name.length > NAME_MAX) return `收货人姓名不能超过${NAME_MAX}个字`;
  if (fields.address.length > LINE_MAX) return `地址不能超过${LINE_MAX}个字`;
  return undefined;
}

/**
 * The form's behaviour: the back arrow, and `save` when the form is sent (button or enter key) and
 * its fields pass the checks. `save` gets a `done` to call when a failure lets the form be sent again.
 */
export function onSave(ctx: ScreenContext, postcodeToast: string, save: (fields: AddressFields, done: () => void) => void): void {
  ctx.root.classList.add('shop-screen');
  ctx.onTap('.titlebar .back', () => ctx.platform.screens.back(ctx.view));
  let saving = false;
  ctx.$('.address-form').addEventListener('submit', (event) => {
    event.preventDefault();
    const fields = readForm(ctx);
    const refusal = addressRefusal(fields, postcodeToast);
    if (refusal) return ctx.platform.dialogs.toast(refusal);
    if (saving) return;
    saving = true;
    save(fields, () => (saving = false));
  });
}
