/*
 * Drives the address list and its two forms through a booted app with faked server routes, and
 * checks requests, toasts, labels and open screens. A test boots with its routes, acts by tap or
 * click, then advances the clock so that answers, timeouts and closing screens take effect. Routes
 * can be replaced midway, which is how a retry or a reload gets a different answer. The list tests
 * cover choosing, deleting and failed loads; the form tests cover the checks before sending, and
 * what the list shows after a save.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { bootApp, type App, type Route } from '../../test/harness';
import { openScreen, signedIn } from '../../test/support/shop';

// Puts the real clock back, so that no test hands its fake timers to the next.
afterEach(() => vi.useRealTimers());

/**
 * Ids need a single digit: 4 gives the eleven-digit phone 13912345674, which the edit form must
 * accept when it is saved. Addresses are not the default unless the second argument says so.
 */
const address = (id: number, is_default = 0) => ({ address_id: id, address_name: `收货人${id}`, cellphone: `1391234567${id}`, address: `地址${id}`, is_default });

/**
 * The test's own routes are spread last, so they replace the empty successes given here for the
 * three writing endpoints. `address` has no such stand-by: a test that opens the list supplies it.
 */
async function boot(routes: Record<string, Route>, id: string, extras?: Record<string, unknown>) {
  const app = await bootApp({ storage: signedIn(), routes: { update_address: { body: {} }, delete_address: { body: {} }, add_address: { body: {} }, ...routes } });
  await openScreen(app, id, extras);
  return app;
}
const names = (app: App) => app.all('.address-name', 'delivery_address').map((n) => n.textContent);
const labels = (app: App) => app.all('.address-use', 'delivery_address').map((n) => n.textContent);
/**
 * `row` counts entries as shown, and the list shows the answer's last address first: of addresses
 * 1 and 2, row 0 is address 2.
 */
const radio = (app: App, row: number) => app.all('.address-radio', 'delivery_address')[row] as HTMLInputElement;

/**
 * Setting `value` fires no input event; that is enough because the forms read their fields when
 * they are sent.
 */
async function fill(app: App, screen: string, fields: Record<string, string>) {
  for (const [name, value] of Object.entries(fields)) (app.el(`.address-input[name="${name}"]`, screen) as HTMLInputElement).value = value;
  await app.flush();
}
/**
 * Passes every check of `addressRefusal`, so a test that changes one field knows which check
 * refused it.
 */
const good = { name: '张三', cellphone: '13912345678', postcode: '730000', address: '兰州市城关区1号' };

describe('address list', () => {
  test('lists the addresses last first, the default one in use, with the confirm button', async () => {
    const app = await boot({ address: { body: [address(1), address(2, 1), address(3)] } }, 'delivery_address');
    expect(app.last('address')).toMatchObject({ method: 'GET', timeout: 10000, fields: { token: 't1' } });
    // The answer holds 1, 2, 3, so this order proves the reversal, and the labels below prove that
    // "in use" moved along with address 2.
    expect(names(app)).toEqual(['收货人3', '收货人2', '收货人1']);
    expect(labels(app)).toEqual(['使用这个地址', '当前使用', '使用这个地址']);
    expect(app.all('.address-confirm', 'delivery_address')).toHaveLength(1);
    expect(app.all('.address-none', 'delivery_address')).toHaveLength(0);
    // No waiting dialog may be left open once the list is drawn.
    expect(app.state.waiting).toBe(0);
  });

  test('without addresses it asks for one and offers no confirm button', async () => {
    const app = await boot({ address: { body: [] } }, 'delivery_address');
    expect(app.text('.address-none', 'delivery_address')).toBe('请增加一条收货地址');
    expect(app.all('.address-confirm', 'delivery_address')).toHaveLength(0);
  });

  test('"确定" makes the chosen one the default, relabels once the server agreed, and closes', async () => {
    const app = await boot({ address: { body: [address(1, 1), address(2)] } }, 'delivery_address');
    // Row 0 is address 2, while address 1 is the server's default, so the choice on screen and the
    // server now differ.
    radio(app, 0).click();
    const tags = app.all('.address-use', 'delivery_address');
    const shown = () => tags.map((n) => n.textContent);
    expect(shown()).toEqual(['使用这个地址', '当前使用']);
    await app.tap('确定', 'delivery_address');
    // The second tap comes while the first request is still out; the count of `update_address`
    // below must stay at one.
    await app.tap('确定', 'delivery_address');
    // The labels must not run ahead of the server: until the answer arrives, address 1 is still
    // the one in use.
    expect(shown()).toEqual(['使用这个地址', '当前使用']);
    await app.advance(20);
    // The screen is on its way out, with the labels the server agreed to.
    expect(shown()).toEqual(['当前使用', '使用这个地址']);
    expect(app.sent('update_address')).toHaveLength(1);
    // The id was the number 2 in the answer and is sent as text, as are the other fields.
    expect(app.last('update_address')).toMatchObject({ method: 'POST', timeout: 10000, fields: { address_id: '2', is_default: '1', token: 't1' } });
    expect(app.toasts).toEqual(['默认地址更新成功']);
    // Time for the closing screen to go; before this it is still there, which is why its labels
    // could be read.
    await app.advance(400);
    expect(app.screen('delivery_address')).toBeUndefined();
  });

  test.for<[string, Route, string[]]>([
    ['no network', { status: 0, timeout: true }, ['网络连接失败，请稍后再试']],
    ['a refusal', { status: 400 }, ['默认地址更新失败']],
  ])('a default change that fails (%s) says so and puts the radios and labels back', async ([, answer, toasts]) => {
    const app = await boot({ address: { body: [address(1, 1), address(2)] }, update_address: answer }, 'delivery_address');
    radio(app, 0).click();
    await app.tap('确定', 'delivery_address');
    // As long as the request's own timeout, so the unanswered case has run out by now; the refusal
    // has long arrived.
    await app.advance(10000);
    expect(app.toasts).toEqual(toasts);
    expect(labels(app)).toEqual(['使用这个地址', '当前使用']);
    // Row 1 is address 1, the default before the attempt: the radio goes back together with the
    // label.
    expect([radio(app, 0).checked, radio(app, 1).checked]).toEqual([false, true]);
    expect(app.shown('delivery_address')).toBe(true);
    expect(app.state.waiting).toBe(0);
    // The default on screen is the server's again: it cannot be deleted, and a second try is sent.
    await app.click('.address-entry:nth-child(2) .address-delete', 'delivery_address');
    expect(app.toasts.at(-1)).toBe('请选择其它地址后在删除该收货地址.');
    app.route('update_address', { body: {} });
    // The same choice again must lead to a new request, so the failed attempt may not leave the
    // screen blocked or believing that address 2 is the default.
    radio(app, 0).click();
    await app.tap('确定', 'delivery_address');
    await app.advance(20);
    expect(app.toasts.at(-1)).toBe('默认地址更新成功');
  });

  // Whatever went wrong with the list, the screen says so and loads again on request.
  test.for<[string, Route]>([
    ['an unreadable answer', { raw: '{"address' }],
    ['null', { body: null }],
    ['a record', { body: {} }],
    ['status 502', { status: 502 }],
    ['no answer', { status: 0, timeout: true }],
  ])('a list that fails to load (%s) says so and offers to retry', async ([, answer]) => {
    const app = await boot({ address: answer }, 'delivery_address');
    await app.advance(10000);
    expect(app.text('.address-failed p', 'delivery_address')).toBe('收货地址加载失败');
    // A failed load must not pass for an empty list: neither the request to add an address nor the
    // confirm button may show.
    expect(app.all('.address-none, .address-confirm', 'delivery_address')).toHaveLength(0);
    expect(app.state.waiting).toBe(0);
    // The route is mended before the tap, so the retry gets a readable list and the failure notice
    // has to make way for it.
    app.route('address', { body: [address(1, 1)] });
    await app.tap('重试', 'delivery_address');
    await app.advance(20);
    expect(names(app)).toEqual(['收货人1']);
    expect(app.all('.address-failed', 'delivery_address')).toHaveLength(0);
  });

  test('a failed reload keeps the entries shown', async () => {
    const app = await boot({ address: { body: [address(1, 1)] } }, 'delivery_address');
    app.route('address', { status: 502 });
    // The same message that makes the list load again after a form has saved, sent here by hand.
    // Unlike a failed first load, this one has entries to keep, so a toast is the only sign.
    await app.send('delivery_address', 'updateAddress');
    await app.advance(20);
    expect(names(app)).toEqual(['收货人1']);
    expect(app.all('.address-failed', 'delivery_address')).toHaveLength(0);
    expect(app.toasts).toEqual(['服务器繁忙，请稍后再试']);
  });

  test('the delete guard follows the radio on screen, not the server default', async () => {
    const app = await boot({ address: { body: [address(1, 1), address(2)] } }, 'delivery_address');
    radio(app, 0).click();
    // Entry 1 is address 2, just chosen but not the server's default; deleting it is refused
    // before any dialog opens.
    await app.click('.address-entry:nth-child(1) .address-delete', 'delivery_address');
    expect(app.toasts).toEqual(['请选择其它地址后在删除该收货地址.']);
    expect(app.dialogs).toHaveLength(0);

    // Entry 2 is address 1, still the default on the server but no longer chosen, so the guard
    // lets it through to the question.
    await app.click('.address-entry:nth-child(2) .address-delete', 'delivery_address');
    expect(app.dialogs[0]).toMatchObject({ kind: 'confirm', message: '确定要删除改地址吗?' });
    // Answer 0 is the button that agrees: the deletion is sent after it.
    app.dialogs[0]!.answer(0);
    await app.advance(20);
    expect(app.last('delete_address')).toMatchObject({ method: 'POST', timeout: 15000, fields: { address_id: '1', token: 't1' } });
    expect(names(app)).toEqual(['收货人2']);
    expect(app.toasts.at(-1)).toBe('删除成功!');
    expect(app.state.waiting).toBe(0);
  });

  test('deleting the last address asks for one and offers no confirm button', async () => {
    // The one address is not marked as default, so the guard does not hold it back and the list
    // can become empty.
    const app = await boot({ address: { body: [address(1)] } }, 'delivery_address');
    await app.click('.address-delete', 'delivery_address');
    app.dialogs[0]!.answer(0);
    await app.advance(20);
    expect(names(app)).toEqual([]);
    expect(app.text('.address-none', 'delivery_address')).toBe('请增加一条收货地址');
    expect(app.all('.address-confirm', 'delivery_address')).toHaveLength(0);
  });

  test.for<[string, Route, string[]]>([
    ['refused by the server', { status: 413 }, ['删除失败.']],
    ['unanswered', { status: 0, timeout: true }, ['删除失败!', '网络连接失败，请稍后再试']],
  ])('a deletion %s keeps the entry and says so once', async ([, answer, toasts]) => {
    const app = await boot({ address: { body: [address(1)] }, delete_address: answer }, 'delivery_address');
    await app.click('.address-delete', 'delivery_address');
    app.dialogs[0]!.answer(0);
    // Deleting has a longer timeout than the other requests, 15000 instead of 10000, and the
    // unanswered case needs all of it.
    await app.advance(15000);
    expect(names(app)).toEqual(['收货人1']);
    expect(app.toasts).toEqual(toasts);
    expect(app.state.waiting).toBe(0);
  });

  test('"新增" and "编辑" open the forms; the edit form gets the address id', async () => {
    const app = await boot({ address: { body: [address(4)] }, address_info: { body: { ...address(4), postcode: '730000' } } }, 'delivery_address');
    await app.click('.address-edit', 'delivery_address');
    await app.advance(400);
    // The extra is spelled `address_Id`, while the request field is `address_id`; the list and the
    // edit form must agree on the first spelling.
    expect(app.screen('redact_address')?.extras).toEqual({ address_Id: '4' });
    expect((app.el('.address-input[name="postcode"]', 'redact_address') as HTMLInputElement).value).toBe('730000');
    await app.back();
    await app.advance(400);
    await app.tap('新增', 'delivery_address');
    await app.advance(400);
    expect(app.shown('delivery_append')).toBe(true);
  });
});

describe('address forms', () => {
  // Checks run in order; the first that fails names itself. Each form has its own postcode toast.
  test.for<[string, Record<string, string>, string, string]>([
    ['no name', { name: '  ' }, '请填写收货人姓名..', '请填写收货人姓名..'],
    ['no phone', { cellphone: ' ' }, '请填写联系电话..', '请填写联系电话..'],
    ['a phone with a blank', { cellphone: ' 13912345678' }, '请输入正确的手机号码..', '请输入正确的手机号码..'],
    ['a landline', { cellphone: '09312345678' }, '请输入正确的手机号码..', '请输入正确的手机号码..'],
    ['five digits of postcode', { postcode: '73000' }, '邮编格式不正确！', '邮政编码格式不正确！'],
    ['seven digits of postcode', { postcode: '7300001' }, '邮编格式不正确！', '邮政编码格式不正确！'],
    ['a postcode with letters', { postcode: '73a000' }, '邮编格式不正确！', '邮政编码格式不正确！'],
    ['no address', { address: '   ' }, '地址不能为空', '地址不能为空'],
    ['an over-long address', { address: '路'.repeat(201) }, '地址不能超过200个字', '地址不能超过200个字'],
    ['an over-long name', { name: '名'.repeat(31) }, '收货人姓名不能超过30个字', '收货人姓名不能超过30个字'],
    ['several faults, the first wins', { name: '', postcode: '1' }, '请填写收货人姓名..', '请填写收货人姓名..'],
  ])('%s', async ([, change, appendToast, editToast]) => {
    // Both forms run through each case, since they share the checks and differ only in the
    // postcode toast. The edit form's values are overwritten by `fill` after it has loaded, so the
    // starting point is the same.
    for (const [screen, button, toast, endpoint] of [['delivery_append', '确定', appendToast, 'add_address'], ['redact_address', '保存', editToast, 'update_address']]) {
      const app = await boot({ address_info: { body: address(4) } }, screen!, { address_Id: 4 });
      await fill(app, screen!, { ...good, ...change });
      await app.tap(button!, screen);
      expect(app.toasts).toEqual([toast]);
      // The toast alone would not prove that the form was held back; nothing may have reached the
      // endpoint either.
      expect(app.sent(endpoint!)).toHaveLength(0);
    }
  });

  test('a new address is sent as entered, as the default, and the opener hears of it', async () => {
    const app = await boot({ address: { body: [] } }, 'delivery_address');
    await app.tap('新增', 'delivery_address');
    await app.advance(400);
    // The blanks around the name must survive: the checks trim only to find empty fields, and the
    // form sends what was typed.
    await fill(app, 'delivery_append', { ...good, name: ' 张三 ' });
    await app.tap('确定', 'delivery_append');
    // Sent twice in a row, but `onSave` ignores the second while the first save is under way,
    // hence one request below.
    await app.tap('确定', 'delivery_append');
    expect(app.state.waiting).toBe(1);
    // Replaced before the save is answered, so that the list's reload, set off by the form,
    // already finds the new address.
    app.route('address', { body: [address(1, 1)] });
    await app.advance(20);
    expect(app.sent('add_address')).toHaveLength(1);
    expect(app.last('add_address')).toMatchObject({ method: 'POST', timeout: 10000, fields: { ...good, name: ' 张三 ', is_default: '1', token: 't1' } });
    expect(app.toasts).toEqual(['设置成功']);
    // The list behind has reloaded while the form is still open; the form closes only after the
    // further waits below.
    expect(names(app)).toEqual(['收货人1']);
    await app.advance(1000);
    expect(app.state.waiting).toBe(0);
    await app.advance(400);
    expect(app.screen('delivery_append')).toBeUndefined();
  });

  test('a failed add keeps the form and its input, and it can be sent again', async () => {
    const app = await boot({ add_address: { status: 0, timeout: true } }, 'delivery_append');
    await fill(app, 'delivery_append', good);
    await app.tap('确定', 'delivery_append');
    await app.advance(10000);
    expect(app.toasts).toEqual(['网络连接失败，请稍后再试']);
    expect(app.state.waiting).toBe(0);
    expect((app.el('.address-input[name="name"]', 'delivery_append') as HTMLInputElement).value).toBe('张三');
    // Works only if the failure called `done`, which clears the `saving` flag in `onSave`;
    // otherwise the count would stay at one.
    await app.tap('确定', 'delivery_append');
    expect(app.sent('add_address')).toHaveLength(2);
  });

  test('the edit form loads the address, saves every field as the default, and tells the list', async () => {
    const app = await boot({ address: { body: [address(4, 1)] }, address_info: { body: { ...address(4), postcode: '730000' } } }, 'delivery_address');
    await app.click('.address-edit', 'delivery_address');
    await app.advance(400);
    expect(app.last('address_info')).toMatchObject({ method: 'GET', timeout: 10000, fields: { address_id: '4', token: 't1' } });
    // Only one field is changed; the name, phone and postcode expected in the request below must
    // come from the loaded address.
    await fill(app, 'redact_address', { address: '新地址' });
    app.route('address', { body: [{ ...address(4, 1), address: '新地址' }] });
    await app.tap('保存', 'redact_address');
    // Unlike the new-address form, this one shows no waiting dialog while its save is out.
    expect(app.state.waiting).toBe(0);
    await app.advance(20);
    expect(app.last('update_address')).toMatchObject({
      method: 'POST', timeout: 10000,
      fields: { address_id: '4', is_default: '1', name: '收货人4', cellphone: '13912345674', postcode: '730000', address: '新地址', token: 't1' },
    });
    expect(app.toasts).toEqual(['保存成功！']);
    expect(app.text('.address-line', 'delivery_address')).toBe('新地址');
    // The form stays for a while after its toast, then closes; this wait covers both.
    await app.advance(1400);
    expect(app.screen('redact_address')).toBeUndefined();
  });
});
