import type { ScreenContext } from '../shell/context';
import { request } from '../shell/request';
import { setRichText } from '../shell/richtext';
import { text } from '../shell/values';
import { el, inlineJpeg, picture, richPreview } from '../shell/dom';
import { articleItem, itemName, keywordButton, keywordPieces, productItem, withPicture, type Item } from '../shell/items';
import { openArticle, openCompany, openProduct, product_list_cb } from '../shell/launchers';
import { groupRow } from '../shell/group_row';

// Content blocks: placeholders in a template whose class names the kind (article_div, group_div,
// product_div) and whose attributes name the category, the number of items, the style and title.
// The default style builds a title bar and a list; the custom style repeats the block's own
// template item (class listMap) once per item, filling its field classes.

type BlockKind = 'article' | 'group' | 'product';

const DEFAULT_ICON = '\ue614';
const FIRST_DELAY = 200;
const TIMEOUT = 15000;

interface BlockSpec {
  className: string;
  listKind: 'articles' | 'groups' | 'product';
  endpoint: string;
  fields(category: string): Record<string, string | number>;
  /** Default-style item. */
  item(item: Item, ctx: ScreenContext): HTMLElement;
  /** Custom-style fields: class name to what it receives. */
  fill: Record<string, (item: Item, ctx: ScreenContext) => { text?: unknown; src?: string; rich?: unknown; nodes?: Node[] }>;
}

const keywordButtons = (item: Item) => keywordPieces(item.keywords).map(keywordButton);

/** The fields every kind fills: name, picture, and its rich text from `content` or `description`. */
const commonFill = (richField: 'content' | 'description'): BlockSpec['fill'] => ({
  listName: (item) => ({ text: item.name }),
  listImg: (item) => ({ src: inlineJpeg(item.thumbnail) }),
  listContent: (item) => ({ rich: item[richField] }),
});

const SPECS: Record<BlockKind, BlockSpec> = {
  article: {
    className: 'article_div',
    listKind: 'articles',
    endpoint: 'articles',
    fields: (category) => ({ category_id: category, page: 1 }),
    item: (item) => withPicture(articleItem(item, 'item-article block-item'), picture(inlineJpeg(item.thumbnail), false, 'item-pic pic-70'), itemName('item-name', item.name), richPreview('item-content lines-2', item.content)),
    fill: commonFill('content'),
  },
  group: {
    className: 'group_div',
    listKind: 'groups',
    endpoint: 'groups',
    // A group block lists the first page of all groups: its category serves the title bar only.
    fields: () => ({ page: 1 }),
    item: (item) => groupRow(item, false),
    fill: commonFill('description'),
  },
  product: {
    className: 'product_div',
    listKind: 'product',
    endpoint: 'products',
    fields: (category) => ({ category_id: category, keywords: '', latitude: 0, longitude: 0, page: 1 }),
    item(item, ctx) {
      const keywords = el('div', 'item-keywords');
      keywords.append(...keywordButtons(item));
      const bottom = el('div', 'item-bottom');
      const distance = el('span', 'item-distance', item.distance);
      distance.hidden = !ctx.deployment.distance_btn;
      bottom.append(el('span', 'item-comments', '评论:' + text(item.comment_count)), distance, el('span', 'item-price', '￥' + text(item.price)));
      return withPicture(productItem(item, 'item-product block-item'), picture(inlineJpeg(item.thumbnail), false, 'item-pic pic-95'), itemName('item-name lines-2', item.name), keywords, bottom);
    },
    fill: {
      ...commonFill('description'),
      listComment: (item) => ({ text: item.comment_count }),
      listDistance: (item) => ({ text: item.distance }),
      listFavorite: (item) => ({ text: item.favorite_count }),
      listCategory: (item) => ({ text: item.category }),
      listGroup: (item) => ({ text: item.group }),
      listPrice: (item) => ({ text: item.price }),
      listDiscount: (item) => ({ text: item.discount }),
      listKeywords: (item) => ({ nodes: keywordButtons(item) }),
    },
  },
};

const ITEM_IDENTITY: Record<BlockKind, (item: Item, template: HTMLElement) => void> = {
  article: (item, node) => {
    node.id = text(item.id);
    node.setAttribute('name', text(item.name));
  },
  group: (item, node) => void (node.id = `group_${text(item.id)}`),
  product: (item, node) => {
    node.id = `product_${text(item.id)}`;
    node.dataset.swipeshowId = text(item.swipeshow_id);
    node.setAttribute('titleName', text(item.name));
  },
};

/** A declared count as the block gives it: decimal text; anything else shows no item. */
const countOf = (number: string): number => (/^\s*\d+\s*$/.test(number) ? Number(number) : 0);

function fillBlock(kind: BlockKind, ctx: ScreenContext, block: HTMLElement, category: string, number: string, isStyle: string, icon: string, title: string): void {
  const spec = SPECS[kind];
  let render: (items: Item[]) => void;
  if (isStyle === 'yes') {
    const bar = el('div', 'titleTap block-title');
    bar.setAttribute('pId', category);
    bar.setAttribute('titleName', title);
    bar.append(el('span', `block-icon${icon ? '' : ' block-icon-default'}`, icon || DEFAULT_ICON), el('span', 'block-title-text', title));
    const list = el('div', 'block-list');
    block.append(bar, list);
    render = (items) => {
      const page = document.createDocumentFragment();
      for (const item of items) page.append(spec.item(item, ctx));
      list.append(page);
    };
  } else render = customRenderer(kind, ctx, block);
  ctx.setTimeout(() => {
    request(ctx, spec.endpoint, { fields: spec.fields(category), timeout: TIMEOUT }, (data) => {
      if (!Array.isArray(data)) throw new Error('the answer is not a list');
      render(data.filter((item): item is Item => !!item && typeof item === 'object').slice(0, countOf(number)));
    });
  }, FIRST_DELAY);
}

/** The custom style: the block's first element of the template container's tag is the list. */
function customRenderer(kind: BlockKind, ctx: ScreenContext, block: HTMLElement): (items: Item[]) => void {
  const template = block.querySelector<HTMLElement>('.listMap');
  const container = template?.parentElement;
  const list = container ? block.querySelector<HTMLElement>(container.tagName) : null;
  if (!template || !list) return () => {};
  // What is kept of the template item is its tag, its classes and its inner markup, not its other
  // attributes (a template hidden until filled must not give hidden copies).
  const tag = template.tagName;
  const classes = template.className;
  const inner = [...template.childNodes].map((child) => child.cloneNode(true));
  const fill = SPECS[kind].fill;
  return (items) => {
    const page = document.createDocumentFragment();
    for (const item of items) {
      const node = document.createElement(tag);
      node.className = classes;
      node.append(...inner.map((child) => child.cloneNode(true)));
      ITEM_IDENTITY[kind](item, node);
      for (const [field, value] of Object.entries(fill)) {
        const target = node.querySelector<HTMLElement>(`.${field}`);
        if (!target) continue;
        const got = value(item, ctx);
        if (got.src !== undefined) {
          if (target instanceof HTMLImageElement) target.src = got.src;
        } else if (got.rich !== undefined) setRichText(target, got.rich);
        else if (got.nodes) target.replaceChildren(...got.nodes);
        else target.textContent = text(got.text);
      }
      page.append(node);
    }
    list.replaceChildren(page);
  };
}

type Fill = (ctx: ScreenContext, block: HTMLElement, category_id: string, number: string, isStyle: string, icon: string, title: string) => void;

export const article_list: Fill = (ctx, ...args) => fillBlock('article', ctx, ...args);
export const group_list: Fill = (ctx, ...args) => fillBlock('group', ctx, ...args);
export const product_list: Fill = (ctx, ...args) => fillBlock('product', ctx, ...args);

const attr = (block: Element, name: string) => block.getAttribute(name) ?? '';

/** The start-up scan: article blocks only, in document order. */
export function scanBlocks(ctx: ScreenContext): void {
  for (const block of ctx.$$('.article_div'))
    article_list(ctx, block, attr(block, 'category_id'), attr(block, 'number'), attr(block, 'isStyle'), attr(block, 'titleIcn'), attr(block, 'titleName'));
}

/** Taps on the items and title bars of all three kinds of block, delegated so later items are served. */
export function installBlockTaps(ctx: ScreenContext): void {
  const open: Record<BlockKind, (ctx: ScreenContext, item: HTMLElement) => void> = { article: openArticle, group: openCompany, product: openProduct };
  for (const kind of Object.keys(SPECS) as BlockKind[]) {
    const { className, listKind } = SPECS[kind];
    ctx.onTap(`.${className} .listMap`, (item) => item.id && open[kind](ctx, item));
    ctx.onTap(`.${className} .titleTap`, (bar) => product_list_cb(ctx, attr(bar, 'titleName'), listKind, bar.getAttribute('pId') ?? undefined));
  }
}
