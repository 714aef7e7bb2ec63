import { registerPlugin } from '@capacitor/core';

// Payment in the native shell. The phone projects may carry a plugin of their own, "PaymentBridge",
// around the Alipay and WeChat Pay SDKs; its calls are documented below. It lists a channel only
// once that channel's merchant account is configured in the phone project, so until then (and in
// a shell without the plugin at all) the sandbox payment of the web build stays in use.
//
// The payment facility's interface lives with the shop screens; `PaymentService` below is its
// shape as those screens use it (channels, then a payment on one of them), and the lead maps the
// two at merge if the names differ.

export interface PaymentChannel {
  id: string;
  description: string;
}

export interface PaymentFailure {
  /** -100: the user cancelled. */
  code: number;
  message: string;
}

export interface PaymentService {
  getChannels(onSuccess: (channels: PaymentChannel[]) => void, onFailure: (failure: PaymentFailure) => void): void;
  request(channel: PaymentChannel, statement: string, onSuccess: () => void, onFailure: (failure: PaymentFailure) => void): void;
}

/** The phone projects' payment plugin. */
export interface PaymentBridgePlugin {
  /** The channels whose SDK the app carries and whose merchant account is configured; none otherwise. */
  channels(): Promise<{ channels: PaymentChannel[] }>;
  /**
   * Hands the order statement, unchanged, to the channel's SDK. Resolves when the channel reports
   * the payment done; rejects with the channel's numeric code as `code` ("-100" when the user cancelled).
   */
  pay(options: { channel: string; statement: string }): Promise<void>;
}

/** The plugin as the shell offers it; a shell without its native half rejects every call as not implemented. */
export const PaymentBridge = registerPlugin<PaymentBridgePlugin>('PaymentBridge');

export const PAY_CANCELLED = -100;

const failureOf = (error: unknown): PaymentFailure => {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  const numeric = Number(code);
  return { code: Number.isFinite(numeric) && code !== '' && code != null ? numeric : -1, message: typeof message === 'string' ? message : String(error) };
};

export function createNativePayment(bridge: PaymentBridgePlugin, sandbox: PaymentService): PaymentService {
  // The bridge's channels, as it last listed them: a channel it lists is paid through it.
  let bridged = new Set<string>();
  return {
    getChannels(onSuccess, onFailure) {
      bridge.channels().then(
        ({ channels }) => {
          bridged = new Set(channels.map((c) => c.id));
          if (channels.length) onSuccess(channels);
          else sandbox.getChannels(onSuccess, onFailure);
        },
        // A shell built without the plugin ("not implemented"), or one whose plugin cannot answer.
        () => {
          bridged = new Set();
          sandbox.getChannels(onSuccess, onFailure);
        },
      );
    },
    request(channel, statement, onSuccess, onFailure) {
      if (!bridged.has(channel.id)) return sandbox.request(channel, statement, onSuccess, onFailure);
      bridge.pay({ channel: channel.id, statement }).then(
        () => onSuccess(),
        (error: unknown) => onFailure(failureOf(error)),
      );
    },
  };
}
