// Server answers for the catalogue's behaviour tests.
import type { Answer, RecordedRequest } from '../harness';

export const article = (id: number, more: Record<string, unknown> = {}) => ({ id, name: `文章${id}`, thumbnail: 'QUJD', content: `<p>摘要${id}</p>`, ...more });
export const group = (id: number) => ({ id, name: `机构${id}`, thumbnail: 'QUJD', description: `<b>简介${id}</b>` });
export const product = (id: number, more: Record<string, unknown> = {}) => ({
  id, uuid: `u${id}`, name: `课程${id}`, thumbnail: 'QUJD', keywords: '数学,提高', price: '99.00', swipeshow_id: 500 + id,
  comment_count: 3, distance: 1.5, description: '描述', favorite_count: 7, category: '学科类', group: '启明教育', discount: '80.00', ...more,
});
export const category = (id: number, children: number | string = 0) => ({ id, name: `分类${id}`, children, thumbnail: 'QUJD', description: `说明${id}` });

/** A category of `total` items served in pages of 10 (newest first), from `make`. */
export function pagedRoute(total: number, make: (id: number) => object) {
  return (req: RecordedRequest): Answer => {
    const page = Number(req.fields.page || 1);
    const ids = Array.from({ length: total }, (_, i) => total - i).slice((page - 1) * 10, page * 10);
    return { body: ids.map(make) };
  };
}

/** Ids of the items of a list screen, in order. */
export const itemIds = (root: HTMLElement | undefined) => [...(root?.querySelectorAll('.listMap') ?? [])].map((el) => el.id);
