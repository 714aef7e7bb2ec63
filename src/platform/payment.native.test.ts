/*
 * Checks whether createNativePayment sends a payment to the phone's bridge or to the sandbox. The
 * doubles record the payments they get, so a test can show where one went and that the other side
 * saw nothing. Order matters in the tests: getChannels fills the set of bridged channels that
 * request consults, so channels are listed before anything is paid.
 */
import { describe, expect, test } from 'vitest';
import { createNativePayment, type PaymentBridgePlugin, type PaymentChannel, type PaymentService } from './payment.native';

const ALIPAY: PaymentChannel = { id: 'alipay', description: '支付宝' };
const WXPAY: PaymentChannel = { id: 'wxpay', description: '微信支付' };

/** The sandbox of the web build, recording what it was asked. */
function sandboxDouble() {
  const asked: string[] = [];
  const sandbox: PaymentService = {
    getChannels: (onSuccess) => (asked.push('channels'), onSuccess([ALIPAY, WXPAY])),
    request: (channel, statement, onSuccess) => (asked.push(`pay ${channel.id} ${statement}`), onSuccess()),
  };
  return { sandbox, asked };
}

/** PaymentBridge as documented: its configured channels, and pay, which rejects with the channel's code. */
function bridgeDouble(channels: () => Promise<PaymentChannel[]>, pay: () => Promise<void> = async () => {}) {
  const paid: { channel: string; statement: string }[] = [];
  const bridge: PaymentBridgePlugin = {
    channels: async () => ({ channels: await channels() }),
    // Recorded before pay runs, so a payment that is then rejected still counts as asked.
    pay: async (options) => (paid.push(options), pay()),
  };
  return { bridge, paid };
}

/**
 * Both callbacks resolve the promise, a failure as text such as "failed -1", so outcomes are
 * compared as values and nothing needs catching.
 */
const channelsOf = (payment: PaymentService) => new Promise<PaymentChannel[] | string>((done) => payment.getChannels(done, (f) => done(`failed ${f.code}`)));
const payWith = (payment: PaymentService, channel: PaymentChannel, statement: string) =>
  new Promise<string>((done) => payment.request(channel, statement, () => done('paid'), (f) => done(`failed ${f.code} ${f.message}`)));

describe('payment in the native shell', () => {
  // The first row resolves with an empty list and the second rejects. Both leave the set of
  // bridged channels empty, so the payment that follows goes to the sandbox too.
  test.each([
    ['no merchant account configured yet', () => Promise.resolve([])],
    ['a shell built without the payment plugin', () => Promise.reject(Object.assign(new Error('"PaymentBridge" plugin is not implemented on android'), { code: 'UNIMPLEMENTED' }))],
  ])('%s: the sandbox lists the channels and takes the payment', async (_, channels) => {
    const { sandbox, asked } = sandboxDouble();
    const { bridge, paid } = bridgeDouble(channels);
    const payment = createNativePayment(bridge, sandbox);
    expect(await channelsOf(payment)).toEqual([ALIPAY, WXPAY]);
    expect(await payWith(payment, ALIPAY, 'order=1')).toBe('paid');
    expect(asked).toEqual(['channels', 'pay alipay order=1']);
    expect(paid).toEqual([]);
  });

  test('a configured channel pays through the SDK bridge with the statement unchanged; the others stay with the sandbox', async () => {
    const { sandbox, asked } = sandboxDouble();
    const { bridge, paid } = bridgeDouble(async () => [ALIPAY]);
    const payment = createNativePayment(bridge, sandbox);
    expect(await channelsOf(payment)).toEqual([ALIPAY]);
    expect(await payWith(payment, ALIPAY, 'app_id=2021&biz_content={"a":1}&sign=x')).toBe('paid');
    expect(paid).toEqual([{ channel: 'alipay', statement: 'app_id=2021&biz_content={"a":1}&sign=x' }]);
    // The bridge did not list this channel, so the sandbox takes it. The record holds no
    // "channels" entry because a list that is not empty is passed on without asking the sandbox.
    expect(await payWith(payment, WXPAY, 'w')).toBe('paid');
    expect(asked).toEqual(['pay wxpay w']);
  });

  // The bridge gives its code as a string and the failure carries a number: "-100" becomes -100,
  // and a missing code becomes -1.
  test.each([
    ['-100', 'cancelled', 'failed -100 cancelled'],
    ['4000', 'order failed', 'failed 4000 order failed'],
    [undefined, 'SDK missing', 'failed -1 SDK missing'],
  ])('the SDK answers code %s: the failure carries it', async (code, message, outcome) => {
    const { bridge } = bridgeDouble(async () => [ALIPAY], () => Promise.reject(Object.assign(new Error(message), { code })));
    const payment = createNativePayment(bridge, sandboxDouble().sandbox);
    // Without this listing no channel would be bridged, and the payment would end as "paid" in the
    // sandbox.
    await channelsOf(payment);
    expect(await payWith(payment, ALIPAY, 's')).toBe(outcome);
  });
});
