/*
 * Builds one section per entry of `SOLUTIONS` in array order, with the closing behaviour taken
 * from `staticLayout`.
 */
import { titleBar } from '../shell/header';
import type { ScreenModule } from '../shell/screen_module';
import { SOLUTIONS } from './content';
import { el, staticLayout } from './static_layout';

// The operator's solutions: a picture, a heading and a paragraph each, the picture on alternate sides.

const page: ScreenModule = {
  template: `${titleBar('解决方案')}<div class="static-body solutions"></div>`,
  start(ctx) {
    staticLayout(ctx);
    const body = ctx.$('.solutions');
    SOLUTIONS.forEach((solution, i) => {
      // Index 0 is falsy, so no rule precedes the first entry and none follows the last.
      if (i) body.append(document.createElement('hr'));
      // Even indexes go left and odd ones right, so the first entry starts on the left.
      const entry = el('section', `solution ${i % 2 ? 'solution-right' : 'solution-left'}`);
      const image = el('img', 'solution-picture');
      image.src = solution.picture;
      image.alt = '';
      const words = el('div', 'solution-words');
      words.append(el('h2', 'solution-title', solution.title), el('p', 'solution-text', solution.text));
      entry.append(image, words);
      body.append(entry);
    });
  },
};

export default page;
