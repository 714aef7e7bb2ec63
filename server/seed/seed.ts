// Demo content for a fresh database: every menu's categories, companies, articles, products,
// albums, comments, and the demo account with addresses, orders and favorites.
import { randomUUID } from 'node:crypto';
import { hashPasswordSync } from '../auth.js';
import type { SqliteStore as Store } from '../db/sqlite_store.js';
import { now } from '../db/values.js';
import { savePicture } from '../pictures.js';
import { districtLabels } from '../config.js';
import {
  ARTICLE_CATEGORIES, ARTICLE_KIND, ARTICLE_LEADS, ARTICLE_PARAGRAPHS, COMMENTERS, COMMENT_TEXTS, COMPANY_PREFIXES, COMPANY_SUFFIXES,
  COMPANY_TEXTS, COURSE_AUDIENCE, COURSE_GAINS, COURSE_TIMES, DISTRICT_RANGES, EXTRA_GROUP_CATEGORIES, GROUP_BRANCHES, GROUP_CATEGORIES,
  PRODUCT_CATEGORIES, SHOP_CATEGORY, SHOP_PRODUCTS, STREETS, SURNAMES, groupCount,
} from './content.js';
import { CATALOGUE_DESIGNS, demoPicture, demoThumbnail } from './jpeg.js';

export const CAROUSEL_ALBUM = 4;
const COMPANY_ALBUM = 99;
/**
 * The number of large pictures and of thumbnails; higher picture numbers start again, so number 17
 * reuses picture 1.
 */
const POOL = 16;
// The centre of the city the shipped district labels name.
export const CITY = { lat: 36.06, lon: 103.83 };

let pool: { large: Buffer[]; thumbs: string[] } | undefined;
let avatar: string | undefined;
/** The picture of an account that has not chosen one (base64), drawn by the demo pictures' encoder once per process. */
export function defaultAvatar(): string {
  return (avatar ??= demoThumbnail(210, 'person').toString('base64'));
}

/** A few pictures of every design, encoded once per process and stored under many names. */
function pictures() {
  const designs = CATALOGUE_DESIGNS.length;
  return (pool ??= {
    large: Array.from({ length: POOL }, (_, i) => demoPicture(320, 180, (i * 360) / POOL, CATALOGUE_DESIGNS[i % designs])),
    // Thumbnails take the designs in another order, so that a list's row and its picture differ.
    thumbs: Array.from({ length: POOL }, (_, i) => demoThumbnail((i * 7 * 360) / POOL + 15, CATALOGUE_DESIGNS[(i * 3 + 1) % designs]).toString('base64')),
  });
}

/** Same input, same demo: a small deterministic generator keeps every seed alike. */
function sequence(seedValue: number) {
  // The product can pass 2^53 and is then rounded, alike on each run; doing the arithmetic another
  // way would change the demo. Results run from 0 up to but not including 1, which keeps pick
  // inside its list.
  let s = seedValue;
  return () => ((s = (s * 1103515245 + 12345) % 2147483648) / 2147483648);
}

// Accounts that only author demo comments cannot sign in: their hash matches no password.
const LOCKED = '!locked';

/**
 * Expects an empty database: the favorites at the end name company 1 and article 1. The random
 * choices draw from one generator in order, so an added or removed draw changes the choices that
 * follow it. The picture uuids and the times still differ between runs.
 */
export function seed(store: Store, picturesDir: string, demo: { phone: string; password: string }): void {
  const { db } = store;
  const rnd = sequence(20170301);
  const pick = <T>(list: T[]) => list[Math.floor(rnd() * list.length)];
  const { large, thumbs } = pictures();
  const thumb = (i: number) => thumbs[i % POOL];
  const t0 = now() - 90 * 86400;
  const DISTRICTS = districtLabels();

  const insert = (sql: string) => db.prepare(sql);
  const addPicture = insert(`INSERT INTO pictures (uuid, album_id, position) VALUES (?, ?, ?)`);
  let pictureNo = 0;
  // Writes the file and its row under one new uuid, which the callers put into image columns and
  // page links.
  const storePicture = (album: number, position: number): string => {
    const uuid = randomUUID();
    savePicture(picturesDir, uuid, large[pictureNo++ % POOL]);
    addPicture.run(uuid, album, position);
    return uuid;
  };
  const album = (id: number, n: number) => Array.from({ length: n }, (_, i) => storePicture(id, i + 1));

  // One transaction, so that a failure part way leaves no half-filled tables. The callback has to
  // be synchronous, and so does the password hashing inside it; the call at the end of the block
  // runs it.
  db.transaction(() => {
    // category tree: 1 articles, 2 companies and teachers, 3 courses and goods
    const cat = insert(`INSERT OR IGNORE INTO categories (id, parent, name, description, thumbnail) VALUES (?, ?, ?, ?, ?)`);
    cat.run(1, 0, '资讯文章', '新闻、公告与教育百科', thumb(0));
    cat.run(2, 0, '机构与教师', '本城的培训机构与名师工作室', thumb(1));
    cat.run(3, 0, '课程与商品', '新开课堂与在线商城', thumb(2));
    for (const [id, name] of ARTICLE_CATEGORIES) cat.run(id, 1, name, `${name}栏目的全部文章`, thumb(id));
    for (const [id, name] of PRODUCT_CATEGORIES) cat.run(id, 3, name, `${name}课程，报名即可试听`, thumb(id));
    cat.run(SHOP_CATEGORY[0], 3, SHOP_CATEGORY[1], '教辅图书与学习用品', thumb(3));
    // Branches list their children by id alone, so the two lists together must name every child.
    const names = new Map<number, string>([...GROUP_CATEGORIES, ...EXTRA_GROUP_CATEGORIES]);
    for (const [branch, name, children] of GROUP_BRANCHES) {
      cat.run(branch, 2, name, `${name}一览`, thumb(branch));
      for (const c of children) cat.run(c, branch, names.get(c)!, `${names.get(c)}方向的机构与教师`, thumb(c));
    }
    // A subject takes one id per district label from first on: with eight labels, a first of 100
    // would cover 100 to 107. Ranges must lie at least that far apart, as the insert ignores a row
    // whose id is taken.
    for (const [first, subject, parent] of DISTRICT_RANGES)
      DISTRICTS.forEach((d, i) => cat.run(first + i, parent, `${subject}·${d}`, `${d}的${subject}机构与教师`, thumb(first + i)));

    // companies
    const addGroup = insert(
      `INSERT INTO groups (name, keywords, contact, cellphone, address, latitude, longitude, image, thumbnail, description) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const inCategory = insert(`INSERT OR IGNORE INTO group_categories (group_id, category_id) VALUES (?, ?)`);
    const groupsBySubject = new Map<number, number[]>();
    // Company pictures: one small album that the many demo companies share.
    const companyPictures = album(COMPANY_ALBUM, POOL);
    let groupNo = 0;
    // groupNo runs on across calls while k starts again, so texts and pictures keep rotating from
    // one category to the next. Without a district, the labels are taken in turn.
    const makeGroups = (category: number, subject: string, district: string | undefined, count: number) => {
      for (let k = 0; k < count; k++) {
        const place = district ?? DISTRICTS[groupNo % DISTRICTS.length];
        const name = `${place}${COMPANY_PREFIXES[(groupNo + k) % COMPANY_PREFIXES.length]}${subject}${COMPANY_SUFFIXES[groupNo % COMPANY_SUFFIXES.length]}`;
        const contact = `${pick(SURNAMES)}老师`;
        // Padding keeps the number at 11 digits when the drawn part is small: a 1, two digits,
        // then eight.
        const phone = `1${pick(['37', '58', '80', '86'])}${String(Math.floor(rnd() * 1e8)).padStart(8, '0')}`;
        const street = `${place}${pick(STREETS)}${1 + Math.floor(rnd() * 300)}号`;
        const image = companyPictures[groupNo % POOL];
        // In the templates @ stands for the company, $ for the subject and & for the street. The
        // name goes in first, so a $ or & inside it would be replaced too.
        const description = COMPANY_TEXTS[groupNo % COMPANY_TEXTS.length].replaceAll('@', name).replaceAll('$', subject).replaceAll('&', street);
        // Companies lie up to 0.15 degrees either side of the centre. The new row's id is turned
        // into a plain number for the map below.
        const id = Number(
          addGroup.run(
            name, `${subject},${place}`, contact, phone, street,
            CITY.lat + (rnd() - 0.5) * 0.3, CITY.lon + (rnd() - 0.5) * 0.3, image, thumb(groupNo), description,
          ).lastInsertRowid,
        );
        inCategory.run(id, category);
        groupsBySubject.set(category, [...(groupsBySubject.get(category) ?? []), id]);
        groupNo++;
      }
    };
    for (const [id, subject] of GROUP_CATEGORIES) makeGroups(id, subject, undefined, groupCount(id, false));
    for (const [first, subject] of DISTRICT_RANGES)
      DISTRICTS.forEach((d, i) => {
        // A category that already has companies from the loop above is left alone, so the two
        // loops must run in this order.
        if (!groupsBySubject.has(first + i)) makeGroups(first + i, subject, d, groupCount(first + i, true));
      });
    // Each of these categories must have a company by now, or the outer pick gets undefined and
    // throws.
    const someGroup = () => pick(groupsBySubject.get(pick([27, 50, 73, 74, 75, 7]))!);

    // articles, oldest first so that ids grow with time
    const addArticle = insert(`INSERT INTO articles (category_id, name, keywords, summary, content, thumbnail, created) VALUES (?, ?, ?, ?, ?, ?, ?)`);
    const articleRows: [number, string, number][] = [];
    for (const [id, , titles] of ARTICLE_CATEGORIES) titles.forEach((title, k) => articleRows.push([id, title, k]));
    // A comparator that answers at random mixes the categories before times are given out; k stays
    // with its title and still picks the lead text.
    articleRows.sort(() => rnd() - 0.5);
    articleRows.forEach(([category, title, k], i) => {
      // Article albums count up from 200000, away from the product albums at 1000 plus the product
      // id.
      const pic = storePicture(200000 + i, 1);
      const catName = ARTICLE_CATEGORIES.find((c) => c[0] === category)![1];
      const leads = ARTICLE_LEADS[ARTICLE_KIND[category]];
      const summary = leads[k % leads.length].replaceAll('#', title);
      const content =
        `<h3>${title}</h3><p>${summary}</p><p><img src="/static/${pic}.jpeg" alt="${title}"></p>` +
        `<p>${ARTICLE_PARAGRAPHS[i % ARTICLE_PARAGRAPHS.length]}</p>` +
        `<ul><li>栏目：${catName}</li><li>发布：城市教育培训平台</li><li>咨询：拨打平台客服电话</li></ul>`;
      // One article every 20 hours: number 100 lies 2000 hours, some 83 days, after t0. From about
      // 108 articles on, the times would reach the present.
      addArticle.run(category, title, `${catName},教育`, summary, content, thumb(i), t0 + i * 3600 * 20);
    });

    // products: 11 to 15 are the online shop's; the courses take the other ids
    const addProduct = insert(
      `INSERT INTO products (id, category_id, group_id, name, keywords, description, graphic_details, parameter, price, discount, album_id, image, thumbnail)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // The product screen and the cart show `discount`, lists and the order confirmation `price`, and
    // the order charges `price`: the demo content keeps the two equal so that every screen shows
    // the amount that is paid.
    const product = (id: number, category: number, name: string, keywords: string, description: string, price: number) => {
      // Three to five pictures: id 7 gets 3 + 1 = 4. The first becomes the product's image and the
      // second goes into its details, so there must be at least two.
      const uuids = album(1000 + id, 3 + (id % 3));
      addProduct.run(
        id, category, someGroup(), name, keywords, description,
        `<p>${name}</p><p><img src="/static/${uuids[1]}.jpeg" alt="${name}"></p><p>${description}</p>`,
        `<table><tr><td>课时</td><td>${8 + (id % 5) * 4}课时</td></tr><tr><td>班型</td><td>${id % 2 ? '小班（6-10人）' : '一对一'}</td></tr><tr><td>上课地点</td><td>${DISTRICTS[id % 8]}</td></tr></table>`,
        price, price, 1000 + id, uuids[0], thumb(id),
      );
    };
    let productId = 1;
    for (const [category, , names] of PRODUCT_CATEGORIES)
      names.forEach((name, k) => {
        // Leaps over the shop's ids: the tenth course has id 10 and the eleventh 16. This has to
        // come before productId picks the keywords and names the row.
        if (productId === 11) productId = 16;
        // Runs from 9000 to 48900: a draw of 0.5 gives 29 * 1000, plus 900 when k is odd.
        const price = (9 + Math.floor(rnd() * 40)) * 1000 + (k % 2 ? 900 : 0);
        const keywords = ['小班教学，名师授课,可试听', '周末班,寒暑假班', '一对一', '零基础，考证'][productId % 4];
        const audience = COURSE_AUDIENCE[category];
        const description = `${name}：${audience[k % audience.length]}，${COURSE_TIMES[k % COURSE_TIMES.length]}，${COURSE_GAINS[(k + category) % COURSE_GAINS.length]}。`;
        product(productId, category, name, keywords, description, price);
        productId++;
      });
    for (const p of SHOP_PRODUCTS) product(p.id, SHOP_CATEGORY[0], p.name, p.keywords, p.description, p.price);
    album(CAROUSEL_ALBUM, 5);

    // accounts: the demo user, and the authors of the demo comments
    const addUser = insert(`INSERT INTO users (cellphone, password_hash, name, gender, user_address, avatur, chat_room, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
    const demoId = Number(addUser.run(demo.phone, hashPasswordSync(demo.password), '演示用户', '1', DISTRICTS[1], defaultAvatar(), randomUUID(), t0).lastInsertRowid);
    const authors = COMMENTERS.map(([phone, name], i) =>
      Number(addUser.run(phone, LOCKED, name, String(i % 2), DISTRICTS[i % 8], thumb(i + 5), randomUUID(), t0).lastInsertRowid),
    );

    // Comments are gathered with a time each (never before what they comment on) and written in
    // time order at the end, so that a later comment always has the higher id.
    const comments: { kind: string; target: number; user: number; transaction: number | null; content: string; at: number }[] = [];
    // An hour ago, so that no comment drawn up to it lies in the future.
    const latest = now() - 3600;
    // Times fall at random between after and latest, so after has to be the earlier of the two;
    // articles pass their own creation time.
    const commentOn = (kind: string, target: number, n: number, after = t0) => {
      for (let k = 0; k < n; k++)
        comments.push({ kind, target, user: pick(authors), transaction: null, content: pick(COMMENT_TEXTS), at: after + Math.floor(rnd() * (latest - after)) });
    };
    const productIds = (db.prepare(`SELECT id FROM products`).pluck().all() as number[]);
    // Ids divisible by 4 get none, product 1 gets 14 and the rest take id modulo 6: 5 gets five, 6
    // again none.
    for (const id of productIds) commentOn('product', id, id % 4 === 0 ? 0 : id === 1 ? 14 : id % 6);
    for (const a of db.prepare(`SELECT id, created FROM articles`).all() as { id: number; created: number }[])
      commentOn('article', a.id, a.id % 3 === 0 ? 0 : a.id % 5, a.created);
    for (const id of db.prepare(`SELECT id FROM groups WHERE id % 3 = 0`).pluck().all() as number[]) commentOn('group', id, 1 + (id % 4));

    // the demo account: two addresses, three orders in different states, a few favorites
    const addAddress = insert(`INSERT INTO addresses (user_id, name, cellphone, address, postcode, is_default) VALUES (?, ?, ?, ?, ?, ?)`);
    addAddress.run(demoId, '演示用户', demo.phone, `${DISTRICTS[0]}学府路88号阳光小区3栋2单元501`, '730030', 0);
    const home = Number(addAddress.run(demoId, '演示用户', demo.phone, `${DISTRICTS[1]}文化街12号`, '730050', 1).lastInsertRowid);
    // Orders read the unit price back from the product's row, so the two agree.
    const price = (id: number) => Number(db.prepare(`SELECT price FROM products WHERE id = ?`).pluck().get(id));
    const order = (lines: [number, number][], daysAgo: number) =>
      store.createTransaction(demoId, home, 'alipay', lines.map(([productId, number]) => ({ productId, number, unitPrice: price(productId) })), now() - daysAgo * 86400);
    // This order has to exist before the comments are written, as one of them carries its id. Its
    // story runs in time order: ordered 30 days ago, shipped 28 days ago, commented on 20 days
    // ago.
    const received = order([[2, 1], [12, 2]], 30);
    store.settleTransaction(received, 'SANDBOXSEED1');
    store.ship(received, '顺丰速运', 'SF1234567890', now() - 28 * 86400, true);
    comments.push({ kind: 'product', target: 2, user: demoId, transaction: received, content: '课程很系统，孩子进步很大！', at: now() - 20 * 86400 });
    const addComment = insert(`INSERT INTO comments (kind, target_id, user_id, transaction_id, content, created) VALUES (?, ?, ?, ?, ?, ?)`);
    for (const c of comments.sort((a, b) => a.at - b.at)) addComment.run(c.kind, c.target, c.user, c.transaction, c.content, c.at);
    const shipped = order([[13, 1]], 5);
    store.settleTransaction(shipped, 'SANDBOXSEED2');
    store.ship(shipped, '中通快递', 'ZT9876543210', now() - 4 * 86400, false);
    const paid = order([[5, 1]], 2);
    store.settleTransaction(paid, 'SANDBOXSEED3');
    const like = insert(`INSERT INTO favorites (user_id, kind, target_id) VALUES (?, ?, ?)`);
    like.run(demoId, 'product', 3);
    // 16 is the first course id after the shop's, so the content must hold more than ten courses.
    like.run(demoId, 'product', 16);
    like.run(demoId, 'group', 1);
    like.run(demoId, 'article', 1);
  })();
}
