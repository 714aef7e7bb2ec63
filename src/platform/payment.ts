import { NOT_FETCHED, onFirstUse } from './first_use';

// Payment: the phone's payment channels ("alipay", "wxpay"). A channel takes the order statement
// that the payment-order service issued, unchanged, and reports success or a failure with a code.

export interface PaymentFailure {
  /** PAYMENT_CANCELLED when the user gave up; any other code is a failure of the channel. */
  code: number;
  message: string;
}

export interface PaymentChannel {
  readonly id: string;
  /** The name shown to the user. */
  readonly description: string;
}

export interface Payment {
  /** The channels this phone offers. */
  getChannels(onSuccess: (channels: PaymentChannel[]) => void, onFailure: (failure: PaymentFailure) => void): void;
  /** Pay one order statement on a channel. */
  request(channel: PaymentChannel, statement: string, onSuccess: () => void, onFailure: (failure: PaymentFailure) => void): void;
}

export const PAYMENT_CANCELLED = -100;

/** Where the payment shows a sheet of its own (the browser's sandbox), the back key cancels it: `handleBack` says whether there was one. */
export interface PaymentWithSheet extends Payment {
  handleBack(): boolean;
}

/** A payment whose implementation is loaded when it is first used; until then no sheet can be open. */
export function lazyPayment(load: () => Promise<PaymentWithSheet>): PaymentWithSheet {
  const payment = onFirstUse(load);
  let loaded: PaymentWithSheet | undefined;
  const unfetched: PaymentFailure = { code: -1, message: NOT_FETCHED };
  const use = (then: (payment: PaymentWithSheet) => void, onFailure: (failure: PaymentFailure) => void) =>
    payment().then((it) => then((loaded = it)), () => onFailure(unfetched));
  return {
    getChannels: (onSuccess, onFailure) => use((it) => it.getChannels(onSuccess, onFailure), onFailure),
    request: (channel, statement, onSuccess, onFailure) => use((it) => it.request(channel, statement, onSuccess, onFailure), onFailure),
    handleBack: () => loaded?.handleBack() ?? false,
  };
}
