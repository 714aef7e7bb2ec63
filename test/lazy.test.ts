// Lazy pictures stay watched only while their list holds them: a reset and a closed screen give
// them up, so the observer does not keep dropped rows alive.
import { afterEach, expect, test, vi } from 'vitest';
import { createContext } from '../src/shell/context';
import { pullfreshPage } from '../src/shell/navigation';
import { bootApp } from './harness';
import { article, pagedRoute } from './support/catalogue';

const watched = new Set<Element>();
class FakeObserver {
  observe(el: Element) {
    watched.add(el);
  }
  unobserve(el: Element) {
    watched.delete(el);
  }
  disconnect() {
    watched.clear();
  }
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

test('a list watches the pictures it shows, and gives them up on a reset and when its screen closes', async () => {
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  const app = await bootApp({ routes: { articles: pagedRoute(25, (id) => article(id)) } });
  pullfreshPage(createContext(app.screen('home')!, app.platform, app.deployment), 'articles_list_frame', 'articles_list', '列表', { category_id: 13, whereGoTo: 'articles' });
  await app.advance(600);
  const list = app.screen('articles_list')!;
  const pictures = () => [...list.root.querySelectorAll('img[data-lazyload]')];
  // A picture is watched itself or with the page of the list that holds it.
  const isWatched = (img: Element) => [...watched].some((el) => el === img || el.contains(img));
  expect(pictures()).toHaveLength(10);
  expect(pictures().every(isWatched)).toBe(true);

  const firstPage = pictures();
  // Opened again for another category, the list starts over.
  app.platform.screens.send(list, 'updateContent', { category_id: 14, whereGoTo: 'articles' });
  await app.advance(600);
  expect(firstPage.some(isWatched)).toBe(false);
  expect(pictures().every(isWatched)).toBe(true);

  app.platform.screens.close(app.screen('articles_list_frame')!);
  await app.advance(600);
  expect(watched.size).toBe(0);
});
