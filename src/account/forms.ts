import type { ScreenContext } from '../shell/context';
import './account.css';

// What the account forms share: their screens' layout, and the limits the server puts on what they send.

/** A form screen under its own title bar, whose back arrow acts as the back key. */
export function formScreen(ctx: ScreenContext): void {
  ctx.root.classList.add('account-screen');
  ctx.onTap('.titlebar .back', () => ctx.platform.screens.back(ctx.view));
}

/** Run `handler` when the screen's form is sent (its button, or the keyboard's go key). */
export function onSubmit(ctx: ScreenContext, handler: () => void): void {
  ctx.$<HTMLFormElement>('form').addEventListener('submit', (event) => {
    event.preventDefault();
    handler();
  });
}

// The server refuses longer or shorter values; the forms say so first.
export const LIMITS = { passwordMin: 6, passwordMax: 64, name: 30, address: 100 };

/** The toast for a password the server would refuse, or '' when it is acceptable. */
export const passwordLengthFault = (password: string): string =>
  password.length < LIMITS.passwordMin || password.length > LIMITS.passwordMax ? `密码长度应为${LIMITS.passwordMin}-${LIMITS.passwordMax}位!` : '';
