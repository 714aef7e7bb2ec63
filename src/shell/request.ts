import type { FailureKind, Fields, FinishedRequest } from '../platform/http';
import { LAUNCH, type ScreenContext } from './context';
import { frameOf, livesForTheRun } from './navigation';
import { noteAnswer, unansweredMessage } from './offline';
import { getState, setState } from './session';

export interface RequestOptions {
  method?: 'GET' | 'POST';
  fields?: Fields;
  /** Milliseconds, as a number or its text; none by default. */
  timeout?: number | string;
  /** Send the session token as `token`. */
  token?: boolean;
  /** `auto` for calls that name no answer format: JSON only when the server declares it. */
  answer?: 'json' | 'auto';
}

/** The time limit of a request that a screen waits on behind a waiting dialog, where none other is named. */
export const WAITING_TIMEOUT = 15000;

const TOO_MANY = '操作过于频繁，请稍后再试';

export type FailureHandler = (finished: FinishedRequest, kind: FailureKind, errorText: string) => void;

/** `BASE_URL` + endpoint; see `requestUrl`. */
export function request(
  ctx: ScreenContext,
  endpoint: string,
  options: RequestOptions,
  onSuccess: (data: unknown) => void,
  onFailure?: FailureHandler,
): void {
  requestUrl(ctx, ctx.deployment.BASE_URL + endpoint, options, onSuccess, onFailure);
}

/**
 * One server request on behalf of a screen. Both callbacks run on the screen's queue and never
 * after it closed. A success callback that cannot make sense of the answer (it throws) is treated
 * as an unreadable answer, so that failure handling still ends spinners and pulls.
 * Without `onFailure` the failure goes to `error_code_handle`.
 */
export function requestUrl(
  ctx: ScreenContext,
  url: string,
  options: RequestOptions,
  onSuccess: (data: unknown) => void,
  onFailure?: FailureHandler,
): void {
  const fail: FailureHandler = onFailure ?? ((finished, kind, text) => error_code_handle(ctx, finished, kind, text));
  const fields: Fields = { ...options.fields };
  if (options.token) fields.token = getState(ctx).token ?? '';
  const timeout = Number(options.timeout ?? 0) || 0;
  ctx.platform.http.request(
    { url, method: options.method ?? 'GET', fields, timeout, answer: options.answer ?? 'json' },
    ctx.bind((data, finished) => {
      noteAnswer(ctx, finished);
      try {
        onSuccess(data);
      } catch (error) {
        fail(finished, 'parsererror', error instanceof Error ? error.message : String(error));
      }
    }),
    ctx.bind(fail),
  );
}

const SIGN_IN = { target: 'signin', title: '登录' };

export const UNREADABLE = '服务器返回的数据无法读取，请稍后再试';

/**
 * Where a failed request ends: a toast by status, maybe a trip to sign-in, and no spinner left.
 * A screen that a failure sends away is closed, never hidden, so that nothing stale comes back;
 * the launch screen and the screens it created live on whatever fails. Answers whether it told
 * the user something (a refusal, 400, it leaves to the screen).
 */
export function error_code_handle(ctx: ScreenContext, finished: FinishedRequest, kind: FailureKind, errorText: string): boolean {
  let told = false;
  tell(ctx, finished, kind, errorText, (message) => {
    told = true;
    ctx.platform.dialogs.toast(message);
  });
  return told;
}

function tell(ctx: ScreenContext, finished: FinishedRequest, kind: FailureKind, errorText: string, toast: (message: string) => void): void {
  logs(ctx, finished, kind, errorText);
  const { screens } = ctx.platform;
  const switchToSignin = (from?: string) => ctx.send(LAUNCH, 'switchTo', from ? { ...SIGN_IN, from } : SIGN_IN);
  const isLaunch = ctx.view === screens.launch();
  const sendAway = () => {
    if (!livesForTheRun(ctx.view, screens.launch())) screens.close(frameOf(ctx.view), 'none');
  };
  const status = Math.trunc(Number(finished.status));
  switch (status) {
    case 200:
      // A success whose answer could not be read: the user would otherwise wait on nothing.
      return toast(UNREADABLE);
    case 400:
      return;
    case 401:
      return toast('用户名错误或密码错误!');
    case 402:
      toast('您的账号已在其他设备上登录');
      return switchToSignin();
    case 403:
      toast('登录超时,请重新登录.');
      switchToSignin();
      if (!['transactions_list', 'signup'].includes(ctx.id)) sendAway();
      return;
    case 404:
      return toast('访问的地址未找到!');
    case 405:
      return toast('参数异常,请重新打开应用');
    case 406:
      toast('亲... 您还没有登录.');
      setState(ctx);
      switchToSignin(ctx.id);
      ctx.setTimeout(sendAway, 1500);
      return;
    case 408:
      return toast('该用户不存在.');
    case 409:
      return toast('验证码错误.');
    case 410:
      toast('当前手机号码已注册，请直接登录!');
      ctx.setTimeout(() => {
        const signin = screens.get('signin');
        sendAway();
        if (signin) screens.show(signin, 'slide-in-right', 200);
      }, 300);
      return;
    case 411:
      return toast('获取验证码失败!');
    case 412:
      return toast('您今日获取验证码的次数已达上限.');
    case 413:
      return toast('删除失败.');
    case 500:
      toast('服务器维护中...请稍后再试.');
      setState(ctx);
      if (isLaunch || ['me', 'shopping_cart', 'home', 'signin', 'signup'].includes(ctx.id)) switchToSignin();
      else sendAway();
      return;
    case 429:
      // A limit of tries per number or address (sign-in, sign-up, codes): the user only has to wait.
      return toast(TOO_MANY);
    case 0:
      // No answer at all: offline, refused, or past the time limit.
      return toast(unansweredMessage(finished));
    case 502:
    case 503:
    case 504:
      // A proxy in front of the server, or the server itself, cannot answer now: nothing is wrong with the session.
      return toast('服务器繁忙，请稍后再试');
    default:
      ctx.log('未知错误...');
  }
}

/** The diagnostic entry of a failed request; also ends the screen's pending pulls (a failed pull-up stays armed, to retry). */
export function logs(ctx: ScreenContext, finished: FinishedRequest, kind: FailureKind, errorText: string): void {
  ctx.log(
    `Code:  ${finished.status}\n` +
      `View:  ${ctx.id}\n` +
      `StatusText: ${finished.statusText}\n` +
      `errorThrown:  ${errorText}\n` +
      `Type:  ${kind}\n`,
  );
  const pull = ctx.view.slots.pullRefresh;
  if (pull) {
    pull.failPullUp();
    pull.endPullDown();
  }
}
