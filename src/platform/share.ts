// Sharing: the phone's share services ("weixin", "qq"), each able to authorise and to send a link
// message to a scene.

export interface ShareFailure {
  /** -2: the user cancelled. */
  code: number;
  message: string;
}

export interface ShareMessage {
  extra: { scene: string };
  href: string;
  title: string;
  content: string;
  thumbs: string[];
}

export interface ShareService {
  readonly id: string;
  /** The name shown to the user. */
  readonly description: string;
  readonly authenticated: boolean;
  authorize(onSuccess: () => void, onFailure: (failure: ShareFailure) => void): void;
  send(message: ShareMessage, onSuccess: () => void, onFailure: (failure: ShareFailure) => void): void;
}

export interface Share {
  /** The services this phone offers; none where it has no way to share. */
  getServices(onSuccess: (services: ShareService[]) => void, onFailure: (failure: ShareFailure) => void): void;
}

export const SHARE_CANCELLED = -2;
