/*
 * Shows the privacy policy and leads on to sign-up. The policy is built as an element tree once,
 * when the module is loaded, and goes into the template as text, so `start` only wires the button.
 * Its tap opens sign-up first and closes this screen a second later.
 */
import { POLICY } from '../assets/policy';
import { titleBar } from '../shell/header';
import { changePage } from '../shell/navigation';
import type { ScreenModule } from '../shell/screen_module';
import { formScreen } from './forms';

/** The policy as markup, built as nodes from our own text. */
function policyMarkup(): string {
  const article = document.createElement('article');
  article.className = 'policy';
  // Text goes in through textContent, so a "<" or "&" in the policy comes out of outerHTML escaped
  // and shows as written. The new element is returned so that a list or footer can serve as the
  // parent of what follows.
  const add = (parent: HTMLElement, tag: string, text: string, className?: string) => {
    const el = document.createElement(tag);
    el.textContent = text;
    if (className) el.className = className;
    parent.append(el);
    return el;
  };
  add(article, 'h2', '隐私政策');
  for (const section of POLICY.sections) {
    add(article, 'h3', section.heading);
    const list = add(article, 'ul', '');
    for (const paragraph of section.paragraphs) add(list, 'li', paragraph);
  }
  add(article, 'p', POLICY.closing, 'policy-closing');
  const footer = add(article, 'footer', '');
  add(footer, 'p', `发布者：${POLICY.operator}`);
  add(footer, 'p', POLICY.date);
  return article.outerHTML;
}

const page: ScreenModule = {
  template: `
${titleBar('隐私政策')}
<div class="account-body">
  ${policyMarkup()}
  <button type="button" class="btn account-go policy-read">我已阅读</button>
</div>`,
  start(ctx) {
    formScreen(ctx);
    ctx.onTap('.policy-read', () => {
      changePage(ctx, 'signup', false, false);
      ctx.setTimeout(() => ctx.platform.screens.close(ctx.view, 'none'), 1000);
    });
  },
};

export default page;
