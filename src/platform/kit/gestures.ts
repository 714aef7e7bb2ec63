// Double tap: two taps within 300 ms (or a mouse double click).

export function onDoubleTap(el: HTMLElement, handler: () => void): void {
  let last = 0;
  el.addEventListener('click', () => {
    const now = Date.now();
    if (now - last < 300) {
      last = 0;
      handler();
    } else last = now;
  });
}
