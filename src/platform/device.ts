// Device services: splash screen, quitting, identity, the status bar, other applications, the back key.

export interface Device {
  closeSplash(): void;
  quit(): void;
  /** A stable identifier of this installation. */
  deviceId(): string;
  /** "iOS" on Apple phones, another name elsewhere. */
  systemName(): string;
  /** Height of the status bar in layout pixels; 0 when there is none. */
  statusBarHeight(): number;
  /** Hand an address (tel:, a map application's link, a web page) to the system; `onFailure` when nothing could open it. */
  openURL(url: string, onFailure?: () => void): void;
  /** The one handler of the back key. */
  onBackKey(handler: () => void): void;
}

/** The kinds of address the app hands to other applications; anything else is refused. */
export const OPENABLE = /^(https?:|tel:|geo:|maps:|iosamap:|androidamap:|baidumap:|weixin:|mqq:)/i;
