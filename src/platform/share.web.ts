import { SHARE_CANCELLED, type Share, type ShareService } from './share';

// In a browser both services go through the system share sheet (the Web Share API), where the
// user picks the application; a browser without one offers no service at all.

function sheetService(id: string, description: string): ShareService {
  return {
    id,
    description,
    authenticated: true,
    authorize: (onSuccess) => onSuccess(),
    send(message, onSuccess, onFailure) {
      navigator.share({ title: message.title, text: message.content, url: message.href }).then(
        () => onSuccess(),
        (error: unknown) => {
          const name = error instanceof Error ? error.name : '';
          onFailure({ code: name === 'AbortError' ? SHARE_CANCELLED : -1, message: error instanceof Error ? error.message : String(error) });
        },
      );
    },
  };
}

export function createShare(): Share {
  return {
    getServices(onSuccess) {
      if (typeof navigator.share !== 'function') return onSuccess([]);
      onSuccess([sheetService('weixin', '微信'), sheetService('qq', 'QQ')]);
    },
  };
}
