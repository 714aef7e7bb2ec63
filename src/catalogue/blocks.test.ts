/*
 * Boots the whole app around a throwaway screen made of block markup and checks what the blocks
 * request, render and open. Most cases go through open(), which registers that screen beside stub
 * detail screens, shows it and lets the first request be answered. Article blocks fill themselves
 * from their attributes, while group and product blocks need the fill callback. Later steps then
 * read the fields sent, the rendered items and the extras of the screens opened by taps.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { bootApp, type BootOptions } from '../../test/harness';
import type { ScreenModule } from '../shell/screen_module';
import { group_list, product_list } from './blocks';
import { article, group, product } from '../../test/support/catalogue';
import { startCataloguePage } from './layout';

afterEach(() => vi.useRealTimers());

/**
 * Stands in for the screens a tap opens, so the tests can read the extras passed without running
 * the real detail screens.
 */
const stub: ScreenModule = { template: '<p>stub</p>', start: () => {} };
const DETAILS = { article_details: stub, company_details: stub, product_details: stub, product_details_frame: stub };

/** A page of blocks: article blocks are found by the start-up scan, the others filled by the page. */
function blocksPage(markup: string, fill?: (ctx: Parameters<ScreenModule['start']>[0]) => void): ScreenModule {
  return {
    template: markup,
    start(ctx) {
      startCataloguePage(ctx);
      // Group and product blocks are not found by the scan, so a test must call group_list or
      // product_list here itself.
      fill?.(ctx);
    },
  };
}

async function open(markup: string, options: BootOptions = {}, fill?: Parameters<typeof blocksPage>[1]) {
  const app = await bootApp({ ...options, modules: { ...DETAILS, blocks: blocksPage(markup, fill) } });
  app.platform.screens.show(app.platform.screens.create('blocks', {})!);
  // Goes past the 200 ms that a block waits before its request, so the answer is already rendered
  // when open() returns.
  await app.advance(300);
  return app;
}

const ids = (app: Awaited<ReturnType<typeof open>>) => app.all('.listMap', 'blocks').map((el) => el.id);

describe('article blocks', () => {
  // The number caps the items but never pads them: 5 declared with 3 served shows 3, and with 12
  // served the slice keeps 5. A missing or non-decimal number counts as 0, so all 4 served items
  // are dropped.
  test.each([
    ['5 declared, 3 served', '5', 3, 3],
    ['5 declared, 12 served', '5', 12, 5],
    ['no number', null, 4, 0],
    ['a number that is not one', 'five', 4, 0],
  ])('%s', async (_, number, served, shown) => {
    // A null number leaves the attribute out altogether, which the scan reads as an empty string.
    const declared = number === null ? '' : ` number="${number}"`;
    const app = await open(`<div class="article_div" category_id="13"${declared} isStyle="yes" titleName="教育头条"></div>`, {
      routes: { articles: { body: Array.from({ length: served }, (_, i) => article(i + 1)) } },
    });
    // The request is made even when no item will be shown, and the numeric page 1 is recorded as
    // text.
    expect(app.last('articles')?.fields).toEqual({ category_id: '13', page: '1' });
    expect(app.last('articles')?.timeout).toBe(15000);
    expect(ids(app)).toHaveLength(shown);
    // The title bar opens the category's list whatever the items.
    await app.click('.titleTap', 'blocks');
    expect(app.screen('articles_list')?.extras).toMatchObject({ category_id: '13', whereGoTo: 'articles' });
  });

  test('is asked for 200 ms after the page starts; a failure keeps the title bar', async () => {
    // Boots by hand because open() already advances 300 ms and would skip the moment before the
    // request.
    const app = await bootApp({ routes: { articles: { status: 404 } }, modules: { blocks: blocksPage('<div class="article_div" category_id="8" number="5" isStyle="yes"></div>') } });
    app.platform.screens.show(app.platform.screens.create('blocks', {})!);
    // Filtering on category 8 keeps the count to this block, whatever else asks for articles.
    const asked = () => app.sent('articles').filter((r) => r.fields.category_id === '8');
    // 150 ms is short of the 200 ms delay; the next 100 ms bring the total to 250 and let the
    // request out.
    await app.advance(150);
    expect(asked()).toHaveLength(0);
    await app.advance(100);
    expect(asked()).toHaveLength(1);
    expect(app.toasts).toContain('访问的地址未找到!');
    // The bar is added before the timer is set, so it does not depend on the answer.
    expect(app.all('.titleTap', 'blocks')).toHaveLength(1);
  });

  test('an empty icon shows the default glyph; an absent title opens the list under an empty title', async () => {
    const app = await open('<div class="article_div" category_id="8" number="5" isStyle="yes" titleIcn=""></div><div class="article_div" category_id="9" isStyle="yes" titleIcn="&#xe601;" titleName="九"></div>', {
      routes: { articles: { body: [] } },
    });
    const icons = app.all('.block-icon', 'blocks').map((el) => el.textContent);
    // The empty attribute falls back to the default glyph, while the entity in the second block is
    // decoded by the HTML parser into the character itself.
    expect(icons).toEqual(['\ue614', '\ue601']);
    expect(app.all('.block-title-text', 'blocks').map((el) => el.textContent)).toEqual(['', '九']);
    // Both blocks have a bar; the click reaches the first one, as category 8 below confirms.
    await app.click('.titleTap', 'blocks');
    await app.advance(400);
    expect(app.text('.title', 'articles_list_frame')).toBe('');
    expect(app.screen('articles_list')?.extras.category_id).toBe('8');
  });

  test('a tap on an article passes its bare id and name; rich content is sanitised', async () => {
    const app = await open('<div class="article_div" category_id="13" number="5" isStyle="yes"></div>', {
      routes: { articles: { body: [article(31, { content: '<img src=x onerror="alert(1)"><p>要闻</p>' })] } },
    });
    // The content is server markup, so the handler attribute must be gone once the preview is in
    // the page.
    expect(app.el('.listMap', 'blocks').querySelector('[onerror]')).toBeNull();
    await app.tap('文章31', 'blocks');
    await app.advance(50);
    // toEqual also proves that the id has no prefix, unlike the "group_" and "product_" ids of the
    // other kinds.
    expect(app.screen('article_details')?.extras).toEqual({ article_id: '31', article_name: '文章31' });
  });
});

describe('group and product blocks', () => {
  test('a group block lists all groups and a tap passes the "group_" id', async () => {
    const app = await open('<div class="group_div" category_id="47"></div>', { routes: { groups: { body: [group(4), group(5)] } } }, (ctx) =>
      group_list(ctx, ctx.$('.group_div'), '47', '5', 'yes', '', '语文'),
    );
    // Category 47 is absent from the request on purpose: it only travels with the title bar, as
    // the last assertion shows.
    expect(app.last('groups')?.fields).toEqual({ page: '1' });
    expect(ids(app)).toEqual(['group_4', 'group_5']);
    await app.tap('机构5', 'blocks');
    await app.advance(50);
    expect(app.screen('company_details')?.extras).toEqual({ group_id: 'group_5' });
    await app.click('.titleTap', 'blocks');
    expect(app.screen('companys_list')?.extras).toMatchObject({ category_id: '47', whereGoTo: 'groups' });
  });

  // Both the Chinese and the ASCII comma separate keywords, a space does not. A trailing comma
  // yields one more, empty button, but an empty or null value yields none.
  test.each([
    ['数学，英语,物理', ['数学', '英语', '物理']],
    ['数学,英语,', ['数学', '英语', '']],
    ['少儿 编程', ['少儿 编程']],
    ['', []],
    [null, []],
  ])('keywords %j give the buttons %j', async (keywords, buttons) => {
    const app = await open('<div class="product_div"></div>', { routes: { products: { body: [product(1, { keywords })] } } }, (ctx) =>
      product_list(ctx, ctx.$('.product_div'), '42', '5', 'yes', '', '课'),
    );
    expect([...app.el('.listMap', 'blocks').querySelectorAll('.keyword')].map((b) => b.textContent)).toEqual(buttons);
  });

  test.each([true, false])('a product item with distance_btn %s, and its tap', async (distance_btn) => {
    const app = await open('<div class="product_div"></div>', { deployment: { distance_btn }, routes: { products: { body: [product(7)] } } }, (ctx) =>
      product_list(ctx, ctx.$('.product_div'), '42', '5', 'yes', '', '课'),
    );
    expect(app.last('products')?.fields).toEqual({ category_id: '42', keywords: '', latitude: '0', longitude: '0', page: '1' });
    // The coordinates are sent as zeros, so the block must not ask the device for its position.
    expect(app.state.positionCalls).toBe(0);
    expect(app.text('.item-comments', 'blocks')).toBe('评论:3');
    expect(app.text('.item-price', 'blocks')).toBe('￥99.00');
    // The distance element is built in both cases and merely hidden when the option is off, so the
    // empty list means that no visible one was found.
    expect(app.all('.item-distance', 'blocks').map((d) => d.textContent)).toEqual(distance_btn ? ['1.5'] : []);
    await app.tap('课程7', 'blocks');
    await app.advance(400);
    // Both values come from the tapped element: its prefixed id and its swipeshow data attribute.
    expect(app.screen('product_details')?.extras).toMatchObject({ object_id: 'product_7', swipeshow_id: '507' });
    expect(app.text('.title', 'product_details_frame')).toBe('');
  });

  test('the custom style repeats the template item (its tag, classes and markup), first occurrence of a field only', async () => {
    // The second listName stays empty in every copy, because a field is looked up with
    // querySelector, which returns the first match only. The hidden attribute sits on the template
    // item to prove that it is not copied.
    const markup = `<div class="product_div"><ul class="rows"><li class="listMap row" hidden><b class="listName"></b><b class="listName"></b><img class="listImg"><i class="listPrice"></i><span class="listKeywords"></span></li></ul></div>`;
    const app = await open(markup, { routes: { products: { body: [product(1), product(2, { keywords: '书法' }), product(3)] } } }, (ctx) =>
      product_list(ctx, ctx.$('.product_div'), '42', '2', 'no', '', ''),
    );
    // The template was hidden until filled; its copies are shown.
    const rows = app.all('ul.rows > li', 'blocks');
    // Three products are served but the declared number is 2, so the third is cut. The ids also
    // show that the template item itself was replaced.
    expect(rows.map((r) => r.id)).toEqual(['product_1', 'product_2']);
    expect(rows.map((r) => r.className)).toEqual(['listMap row', 'listMap row']);
    expect(rows.map((r) => [...r.querySelectorAll('.listName')].map((n) => n.textContent))).toEqual([['课程1', ''], ['课程2', '']]);
    expect(rows[1]!.querySelector('.listKeywords')!.textContent).toBe('书法');
    expect(rows[0]!.querySelector<HTMLImageElement>('.listImg')!.src).toBe('data:image/jpeg;base64,QUJD');
    // Any isStyle other than "yes" selects the custom style, which adds no title bar.
    expect(app.all('.titleTap', 'blocks')).toHaveLength(0);
  });

  test('an empty answer empties a custom block', async () => {
    const app = await open('<div class="group_div"><div class="g"><p class="listMap"><span class="listName"></span></p></div></div>', { routes: { groups: { body: [] } } }, (ctx) =>
      group_list(ctx, ctx.$('.group_div'), '', '5', '', '', ''),
    );
    // The list is replaced as a whole, so even the template item goes when there is nothing to
    // show.
    expect(app.el('.g', 'blocks').children).toHaveLength(0);
  });
});
