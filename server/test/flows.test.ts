/*
 * Drives the server's API over HTTP and checks the answers that paging, accounts, shopping,
 * comments and chat depend on. One server, started before the first test and closed after the
 * last, is shared by nearly all of them, so rows written by one test are still there for the next.
 * Tests that need an account of their own sign up a fresh one and pass its token along with each
 * request. Where an exact timestamp or a change outside the API matters, rows are written straight
 * through the server's SQL helper and then read back over HTTP. The expired-token test starts a
 * second server, because its token lifetime differs.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEFAULT_DEMO_PHONE } from '../app.js';
import { DEMO_PASSWORD, type TestServer, startServer } from './harness.js';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/**
 * Keeps the order of the rows, so comparing the result checks sorting as well as membership.
 */
const ids = (rows: { id: number }[]) => rows.map((r) => r.id);

describe('paging', () => {
  // The category holds 23 articles, hence pages of 10, 10, 3 and 0. The fourth request shows that
  // reading past the end gives an empty list and not an error.
  it('pages 10 items at a time from page 1, newest first, until a short page', async () => {
    const pages = [];
    for (let page = 1; page <= 4; page++) pages.push((await s.get('articles', { category_id: 13, keywords: '', page })).body);
    expect(pages.map((p) => p.length)).toEqual([10, 10, 3, 0]);
    const all = pages.flatMap(ids);
    // Rows repeated across a page boundary would leave the lengths right but make this set smaller
    // than 23.
    expect(new Set(all).size).toBe(23);
    // The copy matters: sort works in place, so sorting `all` itself would compare the list with
    // itself and pass in any order.
    expect(all).toEqual([...all].sort((a, b) => b - a));
  });

  // With exactly 10 groups the first page is full, so a reader that stops at a short page has to
  // ask once more and must get an empty page 2.
  it('holds one category of exactly one page', async () => {
    expect((await s.get('groups', { category: 71, page: 1 })).body).toHaveLength(10);
    expect((await s.get('groups', { category: 71, page: 2 })).body).toHaveLength(0);
  });

  it('answers an offset with the items above it, nearest first, so pull-downs miss nothing', async () => {
    const all = (await s.get('articles', { category_id: 13, page: 1 })).body.concat((await s.get('articles', { category_id: 13, page: 2 })).body, (await s.get('articles', { category_id: 13, page: 3 })).body);
    const sorted = ids(all).sort((a, b) => a - b);
    // With 23 ids in ascending order, sorted[5] is the sixth lowest. The answer must be the ten
    // ids directly above it, sorted[6] to sorted[15], given highest first. Taking the ten newest
    // of the category instead would skip the ids in between.
    const newer = (await s.get('articles', { category_id: 13, offset: sorted[5] })).body;
    expect(ids(newer)).toEqual(sorted.slice(6, 16).reverse());
    // sorted[22] is the highest id of the 23, so nothing lies above it and the list is empty.
    expect((await s.get('articles', { category_id: 13, offset: sorted[22] })).body).toEqual([]);
  });

  it('filters by keywords, one or several, in names and keywords', async () => {
    const one = (await s.get('products', { keywords: '钢琴', page: 1 })).body;
    expect(one.length).toBeGreaterThan(0);
    for (const p of one) expect(p.name + p.keywords).toContain('钢琴');
    // The full-width comma separates two keywords, and a product matching either one is listed.
    // Both reads are limited to page 1, so the strict comparison below also needs the
    // single-keyword result to be less than a full page.
    const two = (await s.get('products', { keywords: '钢琴，围棋', page: 1 })).body;
    expect(two.some((p: { name: string }) => p.name.includes('围棋'))).toBe(true);
    expect(two.length).toBeGreaterThan(one.length);
    // A percent sign is matched as a plain character. Passed through as a LIKE wildcard it would
    // match every product.
    expect((await s.get('products', { keywords: '%', page: 1 })).body).toEqual([]);
  });

  it.each([
    ['in the city', 36.06, 103.83],
    ['far from every company', 45.75, 126.63],
  ])('pages through every product once, nearest first, from a position %s', async (_where, latitude, longitude) => {
    // Reads pages until one comes back empty. The bound of 100 stops the loop if the server kept
    // returning rows for every page number.
    const all = async (fields: Record<string, number>) => {
      const rows: { id: number; distance: number | null }[] = [];
      for (let page = 1; page < 100; page++) {
        const body = (await s.get('products', { sort: -1, ...fields, page })).body;
        if (!body.length) break;
        rows.push(...body);
      }
      return rows;
    };
    const near = await all({ latitude, longitude });
    // This local list hides the file's `ids` helper for the rest of the test.
    const ids = near.map((p) => p.id);
    expect(new Set(ids).size).toBe(ids.length);
    // The same products must appear with and without a position, so both id lists are put in
    // ascending order first. A product dropped for being too far away, or for having no distance,
    // would show up here.
    expect([...ids].sort((a, b) => a - b)).toEqual((await all({})).map((p) => p.id).sort((a, b) => a - b));
    const d = near.map((p) => p.distance!);
    expect(d).toEqual([...d].sort((a, b) => a - b));
  });

  it('sorts products by price both ways and by distance from the position sent', async () => {
    // Sort 1 is price ascending, 2 is price descending, and -1 is used further down for distance.
    const prices = async (sort: number) => (await s.get('products', { category_id: 42, sort, page: 1 })).body.map((p: { price: number }) => p.price);
    const up = await prices(1);
    expect(up).toEqual([...up].sort((a, b) => a - b));
    const down = await prices(2);
    expect(down).toEqual([...down].sort((a, b) => b - a));
    const near = (await s.get('products', { category_id: 42, sort: -1, latitude: 36.06, longitude: 103.83, page: 1 })).body;
    const d = near.map((p: { distance: number }) => p.distance);
    expect(d.every((x: unknown) => typeof x === 'number')).toBe(true);
    expect(d).toEqual([...d].sort((a, b) => a - b));
    // Latitude 0 with longitude 0 counts as no position sent, so the distance is null and not the
    // distance to that point on the globe.
    expect((await s.get('products', { latitude: 0, longitude: 0, page: 1 })).body[0].distance).toBeNull();
    // a position as a phone reports it, every decimal written out
    const full = await s.get('products', { category_id: 42, sort: -1, latitude: 36.06111111111111, longitude: 103.83000000000001, page: 1 });
    // Status and non-emptiness are compared as one pair, so a failure prints both.
    expect([full.status, full.body.length > 0]).toEqual([200, true]);
  });

  it('lists sub-categories with their children counts, and a category filter takes in its sub-tree', async () => {
    const top = (await s.get('categories', { parent: 401, page: 1 })).body;
    const math = top.find((c: { id: number }) => c.id === 48);
    // Category 48 sits under 401 and has 8 sub-categories; the next read shows that the ones
    // listed have no children of their own.
    expect(math.children).toBe(8);
    const leaves = (await s.get('categories', { parent: 48, page: 1 })).body;
    expect(leaves.every((c: { children: number }) => c.children === 0)).toBe(true);
    const inLeaf = ids((await s.get('groups', { category: 92, page: 1 })).body);
    const inBranch = [];
    for (let page = 1; page <= 5; page++) inBranch.push(...ids((await s.get('groups', { category: 48, page })).body));
    // Groups filed under 92 must also turn up when filtering by 48. Only containment is checked,
    // since the branch may hold groups of other leaves too; five pages cover up to 50 of them.
    expect(inBranch).toEqual(expect.arrayContaining(inLeaf));
  });
});

describe('account statuses', () => {
  it('signs up once per number (410 after) and signs in with 401 and 408 for the wrong password and number', async () => {
    // The number is fixed, so it must stay unused by any other test on the shared server, or the
    // first sign-up would already answer 410.
    const fields = { name: '新用户', cellphone: '13612345678', password: 'secret99', os_type: 1 };
    const first = await s.post('signup', fields);
    expect(first.status).toBe(200);
    expect(Object.keys(first.body)).toEqual(expect.arrayContaining(['token', 'cellphone', 'role', 'avatur']));
    expect((await s.post('signup', fields)).status).toBe(410);
    expect((await s.post('signin', { cellphone: '13612345678', password: 'secret98' })).status).toBe(401);
    // This number differs from the registered one in its last digit, so it belongs to no account:
    // 408 for an unknown number, against 401 for a known number with a wrong password.
    expect((await s.post('signin', { cellphone: '13612345679', password: 'secret99' })).status).toBe(408);
    expect((await s.post('signin', { cellphone: '13612345678', password: 'secret99' })).body).toHaveProperty('token');
  });

  it('keeps passwords only as salted scrypt digests', async () => {
    const rows = await s.sql('SELECT password_hash FROM users WHERE cellphone = ?', DEFAULT_DEMO_PHONE);
    // The prefix names the digest scheme in the stored value, and the next line makes sure the
    // plain password is not part of it.
    expect(rows[0].password_hash).toMatch(/^scrypt\$/);
    expect(rows[0].password_hash).not.toContain(DEMO_PASSWORD);
  });

  it('answers 406 without a token or with an unknown one, 402 once the account signed in elsewhere', async () => {
    expect((await s.get('user_info', { token: '' })).status).toBe(406);
    expect((await s.get('user_info')).status).toBe(406);
    expect((await s.get('shopping_cart', { token: 'made-up' })).status).toBe(406);
    // Three sign-ins to the same account, each superseding the one before. Checking the oldest as
    // well as the middle token shows that the server remembers more than the last replaced one;
    // otherwise the oldest would get 406, like a made-up token.
    const oldest = await s.signin();
    const older = await s.signin();
    const newer = await s.signin();
    // Superseded tokens stay superseded however many sign-ins follow.
    expect((await s.get('user_info', { token: oldest })).status).toBe(402);
    expect((await s.get('user_info', { token: older })).status).toBe(402);
    expect((await s.get('user_info', { token: newer })).status).toBe(200);
    expect((await s.post('signout', { token: newer })).status).toBe(200);
    // After signing out the token is unknown, 406, and not superseded, 402, because no other
    // sign-in replaced it.
    expect((await s.get('user_info', { token: newer })).status).toBe(406);
  });

  it('refuses a number for 15 minutes after 5 wrong passwords within 15 minutes, the right password too', async () => {
    const minute = 60_000;
    // Only Date is faked. Real timers keep running, so the requests can complete, while the clock
    // the server reads stands still until the test moves it.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    try {
      const a = await s.signup();
      const b = await s.signup();
      const signin = async (who: { cellphone: string }, password: string) => (await s.post('signin', { cellphone: who.cellphone, password })).status;
      const wrong = async (n: number) => {
        const statuses = [];
        for (let i = 0; i < n; i++) statuses.push(await signin(a, 'wrong-one'));
        return statuses;
      };
      // [wrong tries, minutes passed after them, status of the right password]
      const steps: [number, number, number][] = [
        [4, 0, 200], // a success forgets the failures
        [4, 16, 200], // four failures, then a quiet quarter of an hour
        [5, 0, 401],
        [0, 14, 401],
        [0, 2, 200],
      ];
      // The steps build on each other. Five wrong tries lock the number, so the right password
      // gets 401 at once and again 14 minutes later; 2 more minutes make 16, past the limit, and
      // it gets 200. The refused try at 14 minutes therefore does not start the 15 minutes anew.
      for (const [tries, minutes, status] of steps) {
        expect(await wrong(tries)).toEqual(Array(tries).fill(401));
        // Date.now() is the faked clock here, so the minutes add up from step to step. A row with
        // 0 tries just lets time pass.
        vi.setSystemTime(Date.now() + minutes * minute);
        expect(await signin(a, 'password1'), `${tries} wrong, ${minutes} min`).toBe(status);
      }
      // Locks the first number again, then signs in to the second from the same client: the
      // refusal belongs to the number and not to the caller.
      await wrong(5);
      expect(await signin(b, 'password1')).toBe(200);
    } finally {
      // Runs even when an expectation fails; otherwise the later tests would go on with a frozen
      // clock that is 32 minutes ahead.
      vi.useRealTimers();
    }
  });

  it('answers 403 once a token has expired', async () => {
    // A lifetime of -1 seconds makes a token already expired when it is issued, so the test need
    // not wait. It needs its own server, as the setting would break every signed-in test on the
    // shared one.
    const t = await startServer({ tokenTtlSeconds: -1 });
    const token = await t.signin();
    expect((await t.get('user_info', { token })).status).toBe(403);
    // The detail reads still answer, as for a signed-out user.
    expect((await t.get('product_info', { product_id: 1, token })).body.is_favorite).toBe(false);
    await t.close();
  });

  it('changes a password only for the signed-in owner of the number', async () => {
    const a = await s.signup();
    const b = await s.signup();
    // No token gives 406, another account's valid token gives 401, and only the owner's own token
    // changes the password. The two sign-ins that follow show that the old password stops working
    // and the new one takes over.
    expect((await s.post('update_userpw', { cellphone: a.cellphone, password: 'newpass1' })).status).toBe(406);
    expect((await s.post('update_userpw', { cellphone: a.cellphone, password: 'newpass1', token: b.token })).status).toBe(401);
    expect((await s.post('update_userpw', { cellphone: a.cellphone, password: 'newpass1', token: a.token })).status).toBe(200);
    expect((await s.post('signin', { cellphone: a.cellphone, password: 'password1' })).status).toBe(401);
    expect((await s.post('signin', { cellphone: a.cellphone, password: 'newpass1' })).status).toBe(200);
  });

  it('edits the profile and the picture', async () => {
    const { token } = await s.signup();
    await s.post('update_user_info', { token, name: '李雷', gender: '0', address: '南湖区' });
    // One of the server's own pictures serves as a real JPEG, so no image file has to be kept
    // beside the test.
    const jpeg = (await fetch(`${s.address}/static/${(await s.get('images', { album_id: 4 })).body[0].uuid}.jpeg`).then((r) => r.arrayBuffer()));
    const b64 = Buffer.from(jpeg).toString('base64');
    expect((await s.post('update_user_image', { token, base64image: b64 })).status).toBe(200);
    // This is valid base64, but the decoded bytes are not a picture the endpoint accepts, so the
    // content is checked and not just the encoding.
    expect((await s.post('update_user_image', { token, base64image: Buffer.from('GIF89a....').toString('base64') })).status).toBe(400);
    const profile = (await s.get('user_info', { token })).body;
    expect(profile).toMatchObject({ name: '李雷', gender: '0', user_address: '南湖区' });
    expect((await sharp(Buffer.from(profile.avatur, 'base64')).metadata()).format).toBe('jpeg');
  });

  it('keeps the profile fields an update does not carry, and empties those sent empty', async () => {
    const { token } = await s.signup();
    const steps: [Record<string, string>, { name: string; gender: string; user_address: string }][] = [
      [{ name: '韩梅梅', gender: '0', address: '西固区' }, { name: '韩梅梅', gender: '0', user_address: '西固区' }],
      [{ gender: '1' }, { name: '韩梅梅', gender: '1', user_address: '西固区' }],
      [{ address: '安宁区' }, { name: '韩梅梅', gender: '1', user_address: '安宁区' }],
      [{ name: '' }, { name: '', gender: '1', user_address: '安宁区' }],
    ];
    // Each expected profile carries over what earlier steps left: sending only gender '1' keeps
    // the name and address from the first step, while an empty name is a value and clears it. Both
    // the update's answer and a fresh read must agree.
    for (const [fields, profile] of steps) {
      const answer = await s.post('update_user_info', { token, ...fields });
      expect(answer.body, JSON.stringify(fields)).toMatchObject(profile);
      expect((await s.get('user_info', { token })).body).toMatchObject(profile);
    }
  });
});

describe('favorites, comments, cart, addresses, history', () => {
  it('marks favorites on the detail reads of a signed-in user only', async () => {
    const { token } = await s.signup();
    await s.post('like_product', { token, product_id: 7 });
    // Liking twice must leave one favorite: the list below holds product 7 once, and a single
    // unlike is enough to remove it.
    await s.post('like_product', { token, product_id: 7 });
    expect((await s.get('product_info', { product_id: 7, token })).body.is_favorite).toBe(true);
    expect((await s.get('product_info', { product_id: 7, token: '' })).body.is_favorite).toBe(false);
    expect((await s.get('favorite_products', { token, page: 1 })).body.map((r: { product_id: number }) => r.product_id)).toEqual([7]);
    await s.post('unlike_product', { token, product_id: 7 });
    expect((await s.get('product_info', { product_id: 7, token })).body.is_favorite).toBe(false);
    await s.post('like_group', { token, group_id: 2 });
    await s.post('like_article', { token, article_id: 2 });
    expect((await s.get('group_info', { group_id: 2, token })).body.is_favorite).toBe(true);
    expect((await s.get('favorite_articles', { token })).body[0].article).toBe(2);
  });

  it('posts comments that the details and the comment lists then show, as plain stored text', async () => {
    const { token } = await s.signup();
    const before = (await s.get('article_info', { article_id: 3 })).body.content_count;
    expect((await s.post('comment_article', { token, article_id: 3, content: '<b>好文</b>' })).status).toBe(200);
    const after = (await s.get('article_info', { article_id: 3 })).body;
    expect(after.content_count).toBe(before + 1);
    // The details list comments oldest first, so the new one is last, while the comment list is
    // newest first and has it at index 0. The markup comes back unchanged from both.
    expect(after.article_comment.at(-1).content).toBe('<b>好文</b>');
    expect((await s.get('article_comments', { article_id: 3, product_id: '', page: 1 })).body[0].content).toBe('<b>好文</b>');
    await s.post('comment_group', { token, group_id: 4, content: '环境不错' });
    expect((await s.get('group_info', { group_id: 4 })).body.groups_comment.at(-1)).toMatchObject({ owner_name: '测试', content: '环境不错' });
  });

  it("a product's list entry and details follow every write that changes what they show", async () => {
    const ID = 9;
    // Walks the product list until the product is found or a page is shorter than 10. If the
    // product is missing, the result is undefined and the expectation fails instead of looping on.
    const entry = async () => {
      for (let page = 1; ; page++) {
        const rows = (await s.get('products', { latitude: 0, longitude: 0, sort: -1, page })).body as { id: number }[];
        const found = rows.find((r) => r.id === ID);
        if (found || rows.length < 10) return found as Record<string, unknown>;
      }
    };
    const details = async () => (await s.get('product_info', { product_id: ID })).body;
    const { sql } = s;
    const [named, unnamed] = ['13911110001', '13912345678'];
    // Rows go in through SQL because the test needs chosen creation times and an account without a
    // name. The new ids are then looked up by phone number.
    for (const [phone, name] of [[named, '小李'], [unnamed, '']])
      await sql(`INSERT INTO users (cellphone, password_hash, name, avatur, os_type, chat_room, created) VALUES (?, 'x', ?, 'QUJD', 1, ?, 1)`, phone, name, `room-${phone}`);
    const users = await sql(`SELECT id, cellphone FROM users WHERE cellphone IN (?, ?)`, named, unnamed);
    const userOf = (phone: string) => users.find((u) => u.cellphone === phone)!.id;
    for (const [phone, content, at] of [[named, '一', 1700000000], [unnamed, '二', 1700000100], [named, '三', 1700000200], [unnamed, '四', 1700000300]] as const)
      await sql(`INSERT INTO comments (kind, target_id, user_id, content, created) VALUES ('product', ?, ?, ?, ?)`, ID, userOf(phone), content, at);
    // Counts whatever comments the product already had along with the four added here. Number() is
    // there because a PostgreSQL driver can return COUNT(*) as a string.
    const count = Number((await sql(`SELECT COUNT(*) AS n FROM comments WHERE kind = 'product' AND target_id = ?`, ID))[0]!.n);
    const d = await details();
    expect(d.comment_count).toBe(count);
    // The newest three, oldest first, as the comment list shows them.
    expect(d.product_comment).toEqual([
      { avatur: 'QUJD', name: '139****5678', created_time: '2023-11-15 06:15:00', comment: '二' },
      { avatur: 'QUJD', name: '小李', created_time: '2023-11-15 06:16:40', comment: '三' },
      { avatur: 'QUJD', name: '139****5678', created_time: '2023-11-15 06:18:20', comment: '四' },
    ]);
    // The comment list is newest first: its first three rows, reversed, give the order used in the
    // details. The two answers name their fields differently, so they are compared as plain
    // triples.
    const shown = (await s.get('product_comments', { article_id: '', product_id: ID, page: 1 })).body.slice(0, 3).reverse();
    expect(shown.map((c: Record<string, unknown>) => [c.user, c.created_time, c.content])).toEqual(d.product_comment.map((c: Record<string, unknown>) => [c.name, c.created_time, c.comment]));
    expect(await entry()).toMatchObject({ comment_count: count, price: d.price, discount: d.price, name: d.name, group: d.group, uuid: d.uuid, thumbnail: d.thumbnail, distance: null });

    // These writes bypass the API, so an answer kept from the reads above would show the old
    // count, price or names.
    await sql(`DELETE FROM comments WHERE kind = 'product' AND target_id = ? AND content = '四'`, ID);
    await sql(`UPDATE products SET price = 12345, name = '新课程名' WHERE id = ?`, ID);
    await sql(`UPDATE groups SET name = '新机构名' WHERE id = (SELECT group_id FROM products WHERE id = ?)`, ID);
    await sql(`UPDATE categories SET name = '新类别' WHERE id = (SELECT category_id FROM products WHERE id = ?)`, ID);
    // Prices are stored in hundredths: 12345 is shown as 123.45.
    expect(await entry()).toMatchObject({ comment_count: count - 1, price: 123.45, discount: 123.45, name: '新课程名', group: '新机构名', category: '新类别' });
    expect(await details()).toMatchObject({ comment_count: count - 1, price: 123.45, name: '新课程名', group: '新机构名' });
    // An author who names themselves and takes another picture.
    await sql(`UPDATE users SET name = '王五', avatur = 'REVG' WHERE cellphone = ?`, unnamed);
    // With the newest comment deleted, the three left are the first, second and third added, so
    // the authors run named, renamed, named. The new name replaces the masked number on a comment
    // that was already there.
    expect((await details()).product_comment.map((c: Record<string, unknown>) => [c.name, c.avatur])).toEqual([['小李', 'QUJD'], ['王五', 'REVG'], ['小李', 'QUJD']]);
  });

  it('answers repeated anonymous reads alike, and never with an answer older than the last write', async () => {
    const query = { category_id: 40, keywords: '', latitude: 0, longitude: 0, sort: 1, page: 1 };
    const first = await s.get('products', query);
    expect((await s.get('products', query)).text).toBe(first.text);
    const { token } = await s.signup();
    const product = first.body[0];
    // The liking account is brand new, so the count must rise by exactly one. The list is sorted
    // by price, which a like does not change, so the same product stays first.
    await s.post('like_product', { token, product_id: product.id });
    expect((await s.get('products', query)).body[0].favorite_count).toBe(product.favorite_count + 1);
  });

  it('raises the count when a product already in the cart is added again, and empties on clean-up', async () => {
    const { token } = await s.signup();
    await s.post('add_to_shopping_cart', { token, product_id: 3 });
    await s.post('add_to_shopping_cart', { token, product_id: 3, number: 1 });
    await s.post('add_to_shopping_cart', { token, product_id: 12, number: 1 });
    // The first add carries no number and counts as 1, so adding product 3 again makes 2.
    expect((await s.get('shopping_cart', { token })).body.map((r: { id: number; number: number }) => [r.id, r.number])).toEqual([[3, 2], [12, 1]]);
    expect((await s.post('delete_shopping_product', { token, product_id: 3 })).status).toBe(200);
    expect((await s.post('delete_shopping_product', { token, product_id: 3 })).status).toBe(413);
    await s.post('add_to_shopping_cart', { token, product_id: 13, number: 1 });
    // A payment takes only what it bought out of the cart.
    expect((await s.post('clean_up_shopping_cart', { token, product_ids: '3,13' })).status).toBe(200);
    expect((await s.get('shopping_cart', { token })).body.map((r: { id: number }) => r.id)).toEqual([12]);
    expect((await s.post('clean_up_shopping_cart', { token, product_ids: '3;drop' })).status).toBe(400);
    // Without product_ids the whole cart is emptied, which is why the malformed list above must be
    // refused with 400 and not treated as absent.
    await s.post('clean_up_shopping_cart', { token });
    expect((await s.get('shopping_cart', { token })).body).toEqual([]);
  });

  it('keeps one default address: adding or editing one makes it the default', async () => {
    const { token } = await s.signup();
    const form = { token, name: '张三', cellphone: '13512345678', address: '城关区人民路1号', postcode: '710000', is_default: 1 };
    await s.post('add_address', form);
    await s.post('add_address', { ...form, address: '东城区文化街2号' });
    const defaults = async () => (await s.get('address', { token })).body.filter((a: { is_default: number }) => a.is_default === 1).map((a: { address: string }) => a.address);
    expect(await defaults()).toEqual(['东城区文化街2号']);
    const [first, second] = (await s.get('address', { token })).body;
    // Sends just the default flag: the address text must survive, since the next line finds the
    // default by it.
    await s.post('update_address', { token, address_id: first.address_id, is_default: 1 });
    expect(await defaults()).toEqual(['城关区人民路1号']);
    await s.post('update_address', { ...form, address_id: second.address_id, address: '东城区文化街3号', postcode: '710002' });
    expect(await defaults()).toEqual(['东城区文化街3号']);
    expect((await s.get('address_info', { token, address_id: second.address_id })).body.postcode).toBe('710002');
    await s.post('delete_address', { token, address_id: second.address_id });
    // The deleted address was the default, so the remaining one takes its place and the account is
    // not left without a default.
    expect(await defaults()).toEqual(['城关区人民路1号']);
    const other = await s.signup();
    // Another account's address looks missing: 404 when read, 413 when deleted.
    expect((await s.get('address_info', { token: other.token, address_id: first.address_id })).status).toBe(404);
    expect((await s.post('delete_address', { token: other.token, address_id: first.address_id })).status).toBe(413);
  });

  it('records the products a signed-in user views, the latest on top, each once', async () => {
    const { token } = await s.signup();
    // Viewed one after another, since order is what is tested. The second view of 5 moves it to
    // the top with a higher scan_id than 6, instead of adding a second row.
    for (const id of [5, 6, 5]) await s.get('product_info', { product_id: id, token });
    await s.get('product_info', { product_id: 9, token: '' });
    const rows = (await s.get('history', { token, page: 1 })).body;
    expect(rows.map((r: { product_id: number }) => r.product_id)).toEqual([5, 6]);
    expect(rows[0].scan_id).toBeGreaterThan(rows[1].scan_id);
  });
});

describe('chat service', () => {
  it('answers a room per account and stores uploaded JPEG pictures under /static/uploads/image/', async () => {
    const { token } = await s.signup();
    const room = (await s.get('customer', { token })).body;
    expect(room).toEqual({ uuid: expect.any(String), app_id: expect.any(String) });
    const picture = await fetch(`${s.address}/static/${(await s.get('images', { album_id: 4 })).body[0].uuid}.jpeg`);
    const jpeg = Buffer.from(await picture.arrayBuffer());
    // Sends a multipart form with the text fields ahead of the file. The declared type is
    // image/jpeg whatever the bytes are, so the server has to judge the content itself.
    const upload = (file: Buffer, fields: Record<string, string>) => {
      const form = new FormData();
      for (const [k, v] of Object.entries(fields)) form.append(k, v);
      form.append('file', new Blob([new Uint8Array(file)], { type: 'image/jpeg' }), 'a.jpg');
      return s.request('POST', '/api/upload_question_image', {}, { body: form });
    };
    const ok = await upload(jpeg, { token, album: '1' });
    expect(ok.status).toBe(200);
    const back = await fetch(`${s.address}/static/uploads/image/${ok.body.uuid}.jpeg`);
    // Made anew without metadata: the same picture, not the same bytes.
    const [sent, served] = await Promise.all([sharp(jpeg).metadata(), sharp(Buffer.from(await back.arrayBuffer())).metadata()]);
    expect([served.format, served.width, served.height]).toEqual(['jpeg', sent.width, sent.height]);
    expect((await upload(Buffer.from('not a picture at all'), { token, album: '1' })).status).toBe(400);
    expect((await upload(jpeg, { album: '1' })).status).toBe(406);
    // Three mebibytes of zeros after a valid JPEG push the upload over the size limit, so it is
    // refused for its size with 413 and not as a bad picture.
    expect((await upload(Buffer.concat([jpeg, Buffer.alloc(3 * 1024 * 1024)]), { token, album: '1' })).status).toBe(413);
  });

  // The slashes are written as %2F because fetch resolves plain ../ segments before sending, and
  // the server would not see them. The other two paths are ordinary names with no picture behind
  // them.
  it.each(['/static/..%2F..%2Fapp.db', '/static/uploads/image/..%2F..%2Fapp.db', '/static/abc.jpeg', '/static/uploads/image/x.jpeg'])(
    'never serves a path outside the picture folders: %s',
    async (path) => {
      const res = await fetch(`${s.address}${path}`);
      expect(res.status).toBe(404);
    },
  );
});
