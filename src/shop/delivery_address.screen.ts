/*
 * Lists the account's delivery addresses, with a radio button for the default and buttons to edit
 * or delete each one. load fetches them at start and again on updateAddress, and entry builds the
 * row for each. The rows themselves are the only store: the handlers read ids and the current
 * choice back from them. Picking a radio changes nothing on the server until the confirm button
 * sends it, while a deletion is sent as soon as its question is answered.
 */
import { el } from '../catalogue/items';
import { titleBar } from '../shell/header';
import { changePage } from '../shell/navigation';
import type { ScreenModule } from '../shell/page';
import { error_code_handle, logs, request } from '../shell/request';
import { MAX_ANSWER_ITEMS, text } from '../shell/values';
import './shop.css';

// The account's delivery addresses: choose the default, edit, delete, add.

const IN_USE = '当前使用';
const USE_THIS = '使用这个地址';

const page: ScreenModule = {
  template: `
${titleBar('收货地址', [{ className: 'address-add', label: '新增' }])}
<div class="shop-page address-page">
  <p class="shop-empty address-none" hidden>请增加一条收货地址</p>
  <ul class="address-list"></ul>
  <button type="button" class="shop-button address-confirm" hidden>确定</button>
</div>`,
  start(ctx) {
    const { dialogs, screens } = ctx.platform;
    ctx.root.classList.add('shop-screen');
    ctx.$('.address-add').textContent = '新增';
    ctx.onTap('.titlebar .back', () => screens.back(ctx.view));
    const list = ctx.$('.address-list');
    const none = ctx.$('.address-none');
    const confirm = ctx.$('.address-confirm');

    // Looked up anew on each call, because load replaces the rows and a deletion removes one.
    const radios = () => ctx.$$<HTMLInputElement>('.address-radio');
    const label = (radio: HTMLInputElement) => {
      const tag = radio.closest('.address-entry')!.querySelector<HTMLElement>('.address-use')!;
      tag.textContent = radio.checked ? IN_USE : USE_THIS;
      tag.classList.toggle('in-use', radio.checked);
    };

    // The id is kept twice: on the row, where edit and delete find it through closest, and as the
    // radio's value, which the confirm button sends.
    function entry(a: Record<string, unknown>): HTMLElement {
      const id = text(a.address_id);
      const node = el('li', 'address-entry');
      node.dataset.id = id;
      const info = el('div', 'address-info');
      info.append(el('span', 'address-name', a.address_name), el('span', 'address-phone', a.cellphone), el('p', 'address-line', a.address));
      const choice = el('div', 'address-choice');
      const pick = el('label', 'address-pick');
      const radio = el('input', 'address-radio');
      radio.type = 'radio';
      // The shared name makes the radios one group across all rows, so checking one unchecks the
      // others.
      radio.name = 'address';
      radio.value = id;
      // Number lets the flag be 1 or '1'.
      radio.checked = Number(a.is_default) === 1;
      pick.append(radio, el('span', 'address-use'));
      const edit = el('button', 'address-edit', '编辑');
      const remove = el('button', 'address-delete', '删除');
      edit.type = remove.type = 'button';
      edit.setAttribute('aria-label', `编辑 ${text(a.address_name)}`);
      remove.setAttribute('aria-label', `删除 ${text(a.address_name)}`);
      choice.append(pick, edit, remove);
      node.append(info, choice);
      // Has to follow the appends: label reaches its tag through the enclosing row and would find
      // none on a loose radio.
      label(radio);
      return node;
    }

    function load() {
      const waiting = dialogs.showWaiting();
      request(
        ctx,
        'address',
        { token: true, timeout: 10000 },
        (data) => {
          waiting.close();
          // An empty answer leaves the page as it stands; on first load neither the hint nor the
          // confirm button appears.
          if (data == null) return;
          if (!Array.isArray(data)) throw new Error('the addresses are not a list');
          list.replaceChildren();
          none.hidden = data.length > 0;
          confirm.hidden = data.length === 0;
          // Each entry goes on top: the answer's last address comes first.
          for (const a of data.slice(0, MAX_ANSWER_ITEMS)) if (a && typeof a === 'object') list.prepend(entry(a as Record<string, unknown>));
        },
        (finished, kind, errorText) => {
          waiting.close();
          error_code_handle(ctx, finished, kind, errorText);
        },
      );
    }
    ctx.on('updateAddress', load);

    ctx.onTap('.address-confirm', () => {
      // The tags are refreshed here and not when a radio is picked, so the mark for the address in
      // use moves only on confirming.
      radios().forEach(label);
      const chosen = radios().find((radio) => radio.checked);
      // Happens when no address is marked as default and the user has picked none.
      if (!chosen) return;
      request(
        ctx,
        'update_address',
        { method: 'POST', fields: { address_id: chosen.value, is_default: 1 }, token: true },
        () => {
          dialogs.toast('默认地址更新成功');
          screens.close(ctx.view, 'auto', 300);
        },
        (finished, kind, errorText) => logs(ctx, finished, kind, errorText),
      );
    });

    // After saving, the form sends updateAddress to its opener, which makes this list load again.
    ctx.onTap('.address-add', () => changePage(ctx, 'delivery_append', true, false));
    ctx.onTap('.address-edit', (button) => changePage(ctx, 'redact_address', true, false, { address_Id: button.closest<HTMLElement>('.address-entry')!.dataset.id }));
    ctx.onTap('.address-delete', (button) => {
      const node = button.closest<HTMLElement>('.address-entry')!;
      // Goes by the radio as it stands now, so an address picked but not yet confirmed cannot be
      // deleted either.
      if (node.querySelector<HTMLInputElement>('.address-radio')!.checked) return dialogs.toast('请选择其它地址后在删除该收货地址.');
      dialogs.confirm('确定要删除改地址吗?', (answer) => {
        if (answer !== 0) return;
        const waiting = dialogs.showWaiting();
        request(
          ctx,
          'delete_address',
          { method: 'POST', fields: { address_id: node.dataset.id }, token: true, timeout: 15000 },
          () => {
            // The row goes only after the server has agreed; a failed deletion leaves it in the
            // list.
            node.remove();
            dialogs.toast('删除成功!');
            waiting.close();
          },
          (finished, kind, errorText) => {
            dialogs.toast('删除失败!');
            waiting.close();
            error_code_handle(ctx, finished, kind, errorText);
          },
        );
      });
    });

    load();
  },
};

export default page;
