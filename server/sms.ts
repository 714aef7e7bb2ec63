// Text messages to phones. A deployment hands the server a real SMS provider behind `CodeSender`;
// the reference server's own is a sandbox that delivers nowhere.

export interface CodeSender {
  /** Deliver a one-time code to a number; a rejection means the message did not go out. */
  send(cellphone: string, code: string): Promise<void>;
}

/** The sandbox: writes each code to the server's log and keeps the last one per number for the demo. */
export interface SandboxSender extends CodeSender {
  readonly sandbox: true;
  /** The last code sent to a number. */
  last(cellphone: string): string | undefined;
}

export function sandboxSender(log: (line: string) => void = (line) => console.info(line)): SandboxSender {
  const outbox = new Map<string, string>();
  return {
    sandbox: true,
    async send(cellphone, code) {
      outbox.set(cellphone, code);
      log(`[sandbox sms] ${cellphone}: 您的验证码是 ${code}，5分钟内有效。`);
    },
    last: (cellphone) => outbox.get(cellphone),
  };
}

export const isSandbox = (sender: CodeSender): sender is SandboxSender => (sender as Partial<SandboxSender>).sandbox === true;
