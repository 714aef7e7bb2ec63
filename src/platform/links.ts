// Links: the address the app was reached by. A deployment or a shared link names a screen in the
// fragment, `#<screen id>?<extras as a query>`.

export interface Links {
  /** The fragment the app was opened with (without "#"), once; empty when there was none. */
  initial(): string;
  /** Called with each new fragment while the app runs. */
  onLink(handler: (fragment: string) => void): void;
}
