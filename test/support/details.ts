// Opening the detail screens in behaviour tests the way the app's lists do.
import type { App } from '../harness';
import type { Extras } from '../../src/platform/screens';
import { createContext } from '../../src/shell/context';
import { changePage, pullfreshPage } from '../../src/shell/navigation';
import type { ScreenModule } from '../../src/shell/screen_module';

/** A context on the launch screen; what the tabs did before (their own requests and toasts) is forgotten. */
const opener = (app: App) => {
  app.requests.length = 0;
  app.toasts.length = 0;
  return createContext(app.launch(), app.platform, app.deployment);
};

export async function openProduct(app: App, extras: Extras = { object_id: 'product_5', swipeshow_id: '9' }) {
  pullfreshPage(opener(app), 'product_details_frame', 'product_details', '产品', extras);
  await app.advance(400);
}

export async function openCompany(app: App, group_id = 'group_7') {
  changePage(opener(app), 'company_details', true, false, { group_id });
  await app.advance(400);
}

export async function openArticle(app: App, article_id = '3', article_name = '春季招生简章') {
  changePage(opener(app), 'article_details', true, false, { article_id, article_name });
  await app.advance(400);
}

/** A stand-in screen module that records the extras it was opened with and the events it receives. */
export function recordingScreen(events: string[] = []) {
  const seen: { extras?: Extras; events: { event: string; payload: Record<string, unknown> }[] } = { events: [] };
  const page: ScreenModule = {
    template: '',
    start(ctx) {
      seen.extras = ctx.extras;
      for (const event of events) ctx.on(event, (payload) => seen.events.push({ event, payload }));
    },
  };
  return { page, seen };
}

export const comment = (i: number) => ({ owner_avatur: '', owner_name: `用户${i}`, time: `2024-01-0${i}`, content: `评论${i}` });

/** Put the focus in a screen's comment field, as a tap would, and type. */
export async function typeComment(app: App, screen: string, text: string) {
  const field = app.el('.commentbar-field', screen) as HTMLInputElement;
  field.focus();
  field.value = text;
  await app.flush();
}
