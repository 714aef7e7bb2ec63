import { SHARE_CANCELLED, type ShareFailure, type ShareMessage, type ShareService } from '../platform/share';
import type { ScreenContext } from '../shell/context';
import type { Deployment } from '../shell/deployment';

export type ShareKind = 'article' | 'product' | 'company';

const KIND_SWITCH = { article: 'ARTICLE', product: 'PRODUCT', company: 'COMPANY' } as const;

/** A kind of item is shared only while both the master switch and its own are on. */
export const shareable = (deployment: Deployment, kind: ShareKind): boolean => deployment.fenxiang && deployment[KIND_SWITCH[kind]];

const TARGETS_IOS = [{ title: '分享到腾讯QQ', id: 'qq', scene: 'QQSceneSession' }];
const TARGETS = [
  { title: '发送给微信好友', id: 'weixin', scene: 'WXSceneSession' },
  { title: '分享到微信朋友圈', id: 'weixin', scene: 'WXSceneTimeline' },
  ...TARGETS_IOS,
];

const OUTCOMES: Record<ShareKind, { sent(name: string): string; cancelled?: string; failed(name: string, f: ShareFailure): string }> = {
  article: { sent: (name) => `分享到"${name}"成功！ `, cancelled: '用户取消分享', failed: (name) => `分享到 ${name} 失败! ` },
  product: { sent: (name) => `分享到  ${name}  成功   `, cancelled: '用户取消分享! ', failed: (name) => `分享到 ${name} 失败! ` },
  company: { sent: (name) => `分享到"${name}"成功！ `, failed: (name, f) => `分享到"${name}"失败: ${f.code}\nMessage: ${f.message}` },
};

/** What a screen shares: composed when the user has chosen a target, from what the screen shows then. */
export type Compose = () => Omit<ShareMessage, 'extra'>;

/** The share operations of one detail screen. */
export function createSharing(ctx: ScreenContext, kind: ShareKind, compose: Compose) {
  const { share, dialogs, device } = ctx.platform;
  let shares: Record<string, ShareService> = {};

  const shareMessage = (service: ShareService, scene: string) => {
    const outcome = OUTCOMES[kind];
    service.send(
      { extra: { scene }, ...compose() },
      ctx.bind(() => dialogs.toast(outcome.sent(service.description))),
      ctx.bind((failure: ShareFailure) =>
        dialogs.toast(failure.code === SHARE_CANCELLED && outcome.cancelled ? outcome.cancelled : outcome.failed(service.description, failure)),
      ),
    );
  };

  const shareAction = (id: string, scene: string) => {
    const service = shares[id];
    if (!service) return;
    if (service.authenticated) return shareMessage(service, scene);
    service.authorize(ctx.bind(() => shareMessage(service, scene)), () => {});
  };

  return {
    updateSerivces() {
      share.getServices(
        ctx.bind((services: ShareService[]) => {
          shares = {};
          for (const service of services) shares[service.id] = service;
        }),
        () => {},
      );
    },
    shareHref() {
      const targets = device.systemName() === 'iOS' ? TARGETS_IOS : TARGETS;
      dialogs.actionSheet({ cancel: '取消', buttons: targets.map(({ title }) => ({ title })) }, ctx.bind((index: number) => {
        const target = targets[index - 1];
        if (target) shareAction(target.id, target.scene);
      }));
    },
    shareAction,
    shareMessage,
  };
}

/** A picture's real address, also while the lazy loader still holds it back. */
export const pictureAddress = (img: HTMLImageElement | null): string => (img ? img.dataset.lazyload ?? img.src : '');

/** The thumbnail of articles and products: the first picture on the screen when it is a plain http: address. */
export function webThumbnail(ctx: ScreenContext): string {
  const address = pictureAddress(ctx.root.querySelector('img'));
  return address.startsWith('http:') ? address : ctx.deployment.defImg;
}
