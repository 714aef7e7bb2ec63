import { SHARE_CANCELLED, type Share, type ShareMessage, type ShareService } from './share';

// In a browser both services go through the system share sheet (the Web Share API), where the
// user picks the application; a browser without one offers no service at all.

/** "weixin" and "qq" as entries of a system share sheet that `open` shows; `cancelled` tells a user's cancel from a fault. */
export function sheetServices(open: (message: ShareMessage) => Promise<unknown>, cancelled: (error: unknown) => boolean): ShareService[] {
  const service = (id: string, description: string): ShareService => ({
    id,
    description,
    authenticated: true,
    authorize: (onSuccess) => onSuccess(),
    send(message, onSuccess, onFailure) {
      open(message).then(
        () => onSuccess(),
        (error: unknown) => onFailure({ code: cancelled(error) ? SHARE_CANCELLED : -1, message: error instanceof Error ? error.message : String(error) }),
      );
    },
  });
  return [service('weixin', '微信'), service('qq', 'QQ')];
}

export function createShare(): Share {
  return {
    getServices(onSuccess) {
      if (typeof navigator.share !== 'function') return onSuccess([]);
      onSuccess(
        sheetServices(
          (message) => navigator.share({ title: message.title, text: message.content, url: message.href }),
          (error) => error instanceof Error && error.name === 'AbortError',
        ),
      );
    },
  };
}
