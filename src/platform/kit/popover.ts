/*
 * Shows and hides a panel together with a backdrop placed just before it; the panel's `hidden`
 * flag is the only record of the open state.
 */
import type { ScreenView } from '../screens';

// Popover: a panel over the screen that a tap outside it, or the back key, hides.

export interface Popover {
  show(): void;
  hide(): void;
  toggle(): void;
  isOpen(): boolean;
}

export function createPopover(panel: HTMLElement, view?: ScreenView, onHide?: () => void): Popover {
  panel.classList.add('popover');
  panel.hidden = true;
  const backdrop = document.createElement('div');
  backdrop.className = 'popover-backdrop';
  backdrop.hidden = true;
  panel.before(backdrop);
  const api: Popover = {
    show() {
      panel.hidden = false;
      backdrop.hidden = false;
    },
    hide() {
      // Hiding a closed popover does nothing, so `onHide` runs once per closing, when `isOpen` is
      // already false.
      if (panel.hidden) return;
      panel.hidden = true;
      backdrop.hidden = true;
      onHide?.();
    },
    toggle: () => (panel.hidden ? api.show() : api.hide()),
    isOpen: () => !panel.hidden,
  };
  backdrop.addEventListener('click', () => api.hide());
  if (view) view.slots.popover = api;
  return api;
}
