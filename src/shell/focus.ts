/** Keep a tap on a button from taking the focus away from the field first (which would hide the button under the finger). */
export function keepFocus(button: HTMLElement): void {
  button.addEventListener('pointerdown', (event) => event.preventDefault());
  button.addEventListener('mousedown', (event) => event.preventDefault());
}
