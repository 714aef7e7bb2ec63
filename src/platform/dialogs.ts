// Native dialogs: the waiting dialog, toasts, alerts, confirms and action sheets.

export interface WaitingDialog {
  close(): void;
}

export interface ActionSheetOptions {
  title?: string;
  cancel: string;
  buttons: { title: string }[];
}

export interface Dialogs {
  /** A modal spinner, with or without text; `back: false` keeps the back key from closing it. */
  showWaiting(text?: string, options?: { back?: boolean }): WaitingDialog;
  /** Close every open waiting dialog. */
  closeWaiting(): void;
  /** A short message that disappears by itself, announced to screen readers. */
  toast(message: string): void;
  alert(message: string, title?: string, onClose?: () => void): void;
  /** `onAnswer` gets the index of the chosen button (0 is the first of `buttons`, by default ["确定", "取消"]), -1 when dismissed. */
  confirm(message: string, onAnswer: (index: number) => void, title?: string, buttons?: string[]): void;
  /** `onChoose` gets 0 for cancel (or a dismissal), 1.. for the buttons in order. */
  actionSheet(options: ActionSheetOptions, onChoose: (index: number) => void): void;
}
