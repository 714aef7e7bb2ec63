import type { ScreenContext } from '../shell/context';

// The local code check of the sign-up and password-change forms: a code of four characters shown
// on a button, to be typed back. It proves a person is at the form, nothing more.

const CHARACTERS = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';
export const CODE_LENGTH = 4;

/** Four characters, each drawn on its own from the 36 digits and capital letters. */
export function drawCode(random: () => number = Math.random): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += CHARACTERS[Math.floor(random() * CHARACTERS.length)] ?? '0';
  return code;
}

/** The field and the button of the check, in a form's template; `placeholder` is the field's hint. */
export const codeRow = (placeholder: string) => `<div class="code-row">
    <input class="code-field" autocomplete="off" autocapitalize="characters" placeholder="${placeholder}" aria-label="验证码">
    <button type="button" class="code-button" title="换一个验证码"></button>
  </div>`;

export interface CodeCheck {
  draw(): void;
  /** Whether the typed code matches, whatever its case; a mismatch says so and draws a new code. */
  validate(): boolean;
}

/** The code button (`.code-button`) and its field (`.code-field`) of a form. A code is drawn at once. */
export function codeCheck(ctx: ScreenContext): CodeCheck {
  const button = ctx.$<HTMLButtonElement>('.code-button');
  const field = ctx.$<HTMLInputElement>('.code-field');
  const { toast } = ctx.platform.dialogs;
  let code = '';
  const draw = () => {
    code = drawCode();
    button.textContent = code;
  };
  ctx.onTap('.code-button', draw);
  draw();
  return {
    draw,
    validate() {
      if (field.value === '') {
        toast('请输入验证码！');
        field.focus();
        return false;
      }
      if (field.value.toUpperCase() !== code) {
        toast('验证码输入错误！@_@');
        draw();
        field.value = '';
        field.focus();
        return false;
      }
      return true;
    },
  };
}
