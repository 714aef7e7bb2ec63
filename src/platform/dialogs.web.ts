/*
 * Draws modals and toasts into a host element and decides which modal a back press goes to. Each
 * modal puts a dismisser on a shared stack when it opens and takes it off when it closes, so
 * handleBack asks the latest one still open. Waiting dialogs are also kept in a set, which lets
 * them be closed together. Toasts stay off the stack and take no focus.
 */
import type { ActionSheetOptions, Dialogs, WaitingDialog } from './dialogs';

// Dialogs drawn over the phone's display. Each modal takes the focus and gives it back when it goes.

function modal(host: HTMLElement, className: string, label: string): { layer: HTMLElement; box: HTMLElement; remove(): void } {
  // Must be read before the new box takes the focus, or there would be nothing to return to.
  const previous = document.activeElement as HTMLElement | null;
  const layer = document.createElement('div');
  layer.className = `dialog-layer ${className}`;
  const box = document.createElement('div');
  box.className = 'dialog';
  box.setAttribute('role', className === 'waiting' ? 'alertdialog' : 'dialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-label', label);
  // Makes the box focusable from script, which a waiting dialog needs because it has no button.
  box.tabIndex = -1;
  layer.append(box);
  host.append(layer);
  // Deferred until the caller has added its buttons in the same turn; run at once, it would find
  // none and focus the box.
  queueMicrotask(() => (box.querySelector('button') ?? box).focus());
  return {
    layer,
    box,
    remove() {
      layer.remove();
      previous?.focus?.();
    },
  };
}

function button(text: string, onTap: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  // The default type would submit a form if the host stood inside one.
  b.type = 'button';
  b.textContent = text;
  b.addEventListener('click', onTap);
  return b;
}

function text(tag: string, className: string, content: string): HTMLElement {
  const el = document.createElement(tag);
  el.className = className;
  el.textContent = content;
  return el;
}

/** `handleBack` lets the top-most dialog take a back press first; it says whether one did. */
export function createDialogs(host: HTMLElement): Dialogs & { handleBack(): boolean } {
  const waiting = new Set<{ close(): void; back: boolean }>();
  const dismissers: (() => boolean)[] = [];
  // Made once and left in place, because screen readers announce changes to a live region that
  // already exists.
  const announcer = text('div', 'toast-live', '');
  announcer.setAttribute('role', 'status');
  announcer.setAttribute('aria-live', 'polite');
  host.append(announcer);

  const withBack = (dismiss: () => boolean) => {
    dismissers.push(dismiss);
    // Run this once per dialog: a second time indexOf gives -1, and splice(-1, 1) would remove
    // another dialog's entry.
    return () => dismissers.splice(dismissers.indexOf(dismiss), 1);
  };

  return {
    handleBack() {
      const top = dismissers[dismissers.length - 1];
      return top ? top() : false;
    },
    showWaiting(message, options = {}): WaitingDialog {
      const m = modal(host, 'waiting', message || '加载中');
      m.box.append(text('div', 'spinner', ''));
      if (message) m.box.append(text('p', 'dialog-text', message));
      // A placeholder, since close refers to it before withBack has returned the real one.
      let unregister = () => {};
      const entry = {
        back: options.back !== false,
        close() {
          // Leaving the set marks the dialog closed, so closing it again does nothing and cannot
          // unregister twice.
          if (!waiting.delete(entry)) return;
          unregister();
          m.remove();
        },
      };
      waiting.add(entry);
      unregister = withBack(() => {
        // The press counts as taken although the dialog stays, so it does not reach whatever lies
        // beneath.
        if (!entry.back) return true;
        entry.close();
        return true;
      });
      return entry;
    },
    closeWaiting() {
      [...waiting].forEach((w) => w.close());
    },
    toast(message) {
      const el = text('div', 'toast', message);
      // The announcer speaks the message, so the visible copy is hidden from screen readers to
      // avoid hearing it twice.
      el.setAttribute('aria-hidden', 'true');
      host.append(el);
      announcer.textContent = message;
      setTimeout(() => el.remove(), 2000);
    },
    alert(message, title, onClose) {
      const m = modal(host, 'alert', title ?? message);
      if (title) m.box.append(text('h2', 'dialog-title', title));
      m.box.append(text('p', 'dialog-text', message));
      const done = () => {
        unregister();
        m.remove();
        onClose?.();
      };
      const unregister = withBack(() => (done(), true));
      m.box.append(button('确定', done));
    },
    confirm(message, onAnswer, title, buttons = ['确定', '取消']) {
      const m = modal(host, 'confirm', title ?? message);
      if (title) m.box.append(text('h2', 'dialog-title', title));
      m.box.append(text('p', 'dialog-text', message));
      const answer = (index: number) => {
        unregister();
        m.remove();
        // Called last, so a dialog opened from the answer finds this one gone and the focus
        // already restored.
        onAnswer(index);
      };
      const unregister = withBack(() => (answer(-1), true));
      const row = text('div', 'dialog-buttons', '');
      buttons.forEach((label, index) => row.append(button(label, () => answer(index))));
      m.box.append(row);
    },
    actionSheet(options: ActionSheetOptions, onChoose) {
      const m = modal(host, 'sheet', options.title ?? '选择');
      if (options.title) m.box.append(text('h2', 'dialog-title', options.title));
      const choose = (index: number) => {
        unregister();
        m.remove();
        onChoose(index);
      };
      const unregister = withBack(() => (choose(0), true));
      // Shifted by one because 0 means cancel: the second button answers 2.
      options.buttons.forEach((b, i) => m.box.append(button(b.title, () => choose(i + 1))));
      const cancel = button(options.cancel, () => choose(0));
      cancel.className = 'sheet-cancel';
      m.box.append(cancel);
      // Clicks inside the box bubble up here too; only one on the layer itself cancels.
      m.layer.addEventListener('click', (e) => e.target === m.layer && choose(0));
    },
  };
}
