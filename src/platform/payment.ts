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
