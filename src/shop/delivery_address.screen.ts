/*
 * Keeps a list of radio entries in step with the default address held by the server. `load`
 * rebuilds the entries at start, on `updateAddress` and on retry, and notes the ticked one in
 * `inUse`. Ticking a radio changes the page alone; "确定" sends the choice, after which `inUse`
 * either takes it over or puts the old tick back. A deletion removes its entry once the server has
 * agreed, without reloading, while adding and editing open other screens.
 */
import { el } from '../shell/dom';
import { titleBar } from '../shell/header';
import { changePage } from '../shell/navigation';
import type { ScreenModule } from '../shell/screen_module';
import { error_code_handle, request } from '../shell/request';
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
  <div class="shop-empty address-failed" hidden><p>收货地址加载失败</p><button type="button" class="shop-button address-retry">重试</button></div>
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
    const failed = ctx.$('.address-failed');
    /** The address the server holds as the default, as far as this screen knows. */
    let inUse = '';

    const radios = () => ctx.$$<HTMLInputElement>('.address-radio');
    // Finds its tag through the enclosing entry, so the radio must already sit inside an
    // `.address-entry`.
    const label = (radio: HTMLInputElement) => {
      const tag = radio.closest('.address-entry')!.querySelector<HTMLElement>('.address-use')!;
      tag.textContent = radio.checked ? IN_USE : USE_THIS;
      tag.classList.toggle('in-use', radio.checked);
    };

    // Reads `address_id`, `address_name` and `cellphone`; the recipients of the order confirmation
    // carry the same kind of data under other names.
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
      // The shared name lets the browser keep at most one entry ticked.
      radio.name = 'address';
      radio.value = id;
      radio.checked = Number(a.is_default) === 1;
      pick.append(radio, el('span', 'address-use'));
      const edit = el('button', 'address-edit', '编辑');
      const remove = el('button', 'address-delete', '删除');
      edit.type = remove.type = 'button';
      edit.setAttribute('aria-label', `编辑 ${text(a.address_name)}`);
      remove.setAttribute('aria-label', `删除 ${text(a.address_name)}`);
      choice.append(pick, edit, remove);
      node.append(info, choice);
      // Has to wait until the radio and its tag are attached to `node`, or the lookup in `label`
      // finds nothing.
      label(radio);
      return node;
    }

    /** The placeholder and "确定" follow the entries shown. */
    function showCount() {
      // Counts the elements in the page, so call this after entries are added or removed.
      const count = list.children.length;
      none.hidden = count > 0;
      confirm.hidden = count === 0;
    }

    // Earlier entries stay on show until a valid answer replaces them.
    function load() {
      const waiting = dialogs.showWaiting();
      failed.hidden = true;
      request(
        ctx,
        'address',
        { token: true, timeout: 10000 },
        (data) => {
          waiting.close();
          // Checked before the list is emptied, so a malformed answer does not wipe the entries
          // shown.
          if (!Array.isArray(data)) throw new Error('the addresses are not a list');
          list.replaceChildren();
          // Each entry goes on top: the answer's last address comes first.
          for (const a of data.slice(0, MAX_ANSWER_ITEMS)) if (a && typeof a === 'object') list.prepend(entry(a as Record<string, unknown>));
          // Stays empty when no address is flagged as the default; a refused change then has no
          // earlier choice to return to.
          inUse = radios().find((radio) => radio.checked)?.value ?? '';
          showCount();
        },
        (finished, kind, errorText) => {
          waiting.close();
          // Nothing shown yet: say so, and offer to load again, rather than a blank page.
          if (!list.children.length) {
            // Limited to an empty list: when a reload fails, the entries from the earlier load
            // stay usable.
            failed.hidden = false;
            none.hidden = confirm.hidden = true;
          }
          error_code_handle(ctx, finished, kind, errorText);
        },
      );
    }
    ctx.on('updateAddress', load);
    ctx.onTap('.address-retry', load);

    // The labels change once the server agreed; a refusal puts the radios back to its default.
    let saving = false;
    ctx.onTap('.address-confirm', () => {
      const chosen = radios().find((radio) => radio.checked);
      // With nothing ticked there is no id to send, so the labels are just redrawn.
      if (!chosen) return radios().forEach(label);
      if (saving) return;
      // Reset on failure but not on success, so another tap during the 300 ms before closing sends
      // nothing.
      saving = true;
      const waiting = dialogs.showWaiting();
      request(
        ctx,
        'update_address',
        { method: 'POST', fields: { address_id: chosen.value, is_default: 1 }, token: true, timeout: 10000 },
        () => {
          waiting.close();
          // Takes the address that was sent, even if another radio has been ticked while waiting.
          inUse = chosen.value;
          radios().forEach(label);
          dialogs.toast('默认地址更新成功');
          screens.close(ctx.view, 'auto', 300);
        },
        (finished, kind, errorText) => {
          saving = false;
          waiting.close();
          // If 2 was the default and 5 was refused, this unticks 5 and ticks 2 again; the labels
          // are redrawn from the ticks afterwards.
          for (const radio of radios()) radio.checked = radio.value === inUse;
          radios().forEach(label);
          // One toast: the failure's own reason where there is one.
          if (!error_code_handle(ctx, finished, kind, errorText)) dialogs.toast('默认地址更新失败');
        },
      );
    });

    ctx.onTap('.address-add', () => changePage(ctx, 'delivery_append', true, false));
    // The next screen receives the id as `address_Id`, spelled differently from the `address_id`
    // of the requests.
    ctx.onTap('.address-edit', (button) => changePage(ctx, 'redact_address', true, false, { address_Id: button.closest<HTMLElement>('.address-entry')!.dataset.id }));
    ctx.onTap('.address-delete', (button) => {
      const node = button.closest<HTMLElement>('.address-entry')!;
      // The tick on the page decides, not `inUse`, so an entry that is picked but not yet saved is
      // refused too.
      if (node.querySelector<HTMLInputElement>('.address-radio')!.checked) return dialogs.toast('请选择其它地址后在删除该收货地址.');
      dialogs.confirm('确定要删除改地址吗?', (answer) => {
        if (answer !== 0) return;
        const waiting = dialogs.showWaiting();
        request(
          ctx,
          'delete_address',
          { method: 'POST', fields: { address_id: node.dataset.id }, token: true, timeout: 15000 },
          () => {
            // Comes before `showCount`, which must see the shorter list to bring up the
            // placeholder after the last entry goes.
            node.remove();
            showCount();
            dialogs.toast('删除成功!');
            waiting.close();
          },
          (finished, kind, errorText) => {
            // The server's refusal (413) is told by the failure handler itself: once.
            if (finished.status !== 413) dialogs.toast('删除失败!');
            waiting.close();
            error_code_handle(ctx, finished, kind, errorText);
          },
        );
      });
    });

    // Runs last, when the handlers for reload, retry and the entries' buttons are in place.
    load();
  },
};

export default page;
