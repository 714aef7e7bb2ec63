import type { SharePlugin } from '@capacitor/share';
import type { Share } from './share';
import { sheetServices } from './share.web';

export type ShareApi = Pick<SharePlugin, 'canShare' | 'share'>;

/** The phone's own share sheet, where the user picks WeChat, QQ or another application. */
export function createNativeShare(share: ShareApi): Share {
  return {
    getServices(onSuccess, onFailure) {
      share.canShare().then(
        ({ value }) =>
          onSuccess(
            value
              ? sheetServices(
                  (message) => share.share({ title: message.title, text: message.content, url: message.href }),
                  // Both platforms reject a dismissed sheet with "Share canceled".
                  (error) => /cancel/i.test(error instanceof Error ? error.message : String(error)),
                )
              : [],
          ),
        (error: unknown) => onFailure({ code: -1, message: error instanceof Error ? error.message : String(error) }),
      );
    },
  };
}
