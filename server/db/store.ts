// The store as the rest of the server sees it: one member per question or change, grouped by what
// it is about. Two engines answer it (SQLite in sqlite_store.ts, PostgreSQL in pg_store.ts), over
// the same SQL (queries.ts); open.ts opens the one a server is configured with. Callers await
// every answer: SQLite's come at once, PostgreSQL's later.

/** Entries per page of every list. */
export const PAGE_SIZE = 10;

/** An answer now or later. */
export type Answer<T> = T | Promise<T>;
/** A row as the database has it, columns by name. */
export type Row = Record<string, unknown>;
/** A page of a list: the usual numbered page, or the entries whose id is above `offset` (a pull-down for newer ones). */
export type Paging = { page: number } | { offset: number };
/** What comments and favorites are about. */
export type Kind = 'article' | 'group' | 'product';
export type Position = { lat: number; lon: number };
/** The filters and order of a product list: sort 1 price up, 2 price down, else nearest first with a position and newest first without. */
export interface ProductFilter {
  category?: number;
  words: string[];
  sort: number;
  position?: Position;
}
export interface NewUser {
  cellphone: string;
  password_hash: string;
  name: string;
  avatur: string;
  os_type: number;
  chat_room: string;
  gender?: string;
  user_address?: string;
  role?: number;
}
export interface AddressFields {
  name: string;
  cellphone: string;
  address: string;
  postcode: string;
}
/** A line of a new order, its price in cents as it was when ordered. */
export interface OrderLine {
  productId: number;
  number: number;
  unitPrice: number;
}

export interface Store {
  // settings
  /** A setting's value, undefined when it was never set. */
  setting(key: string): Answer<string | undefined>;
  /** Sets a setting, replacing its value. */
  setSetting(key: string, value: string): Answer<unknown>;

  // accounts
  /** The account of a number, with its password hash. */
  userByPhone(cellphone: string): Answer<Row | undefined>;
  userById(id: number): Answer<Row | undefined>;
  /** Adds an account and answers its id; a number already taken is refused (`isUniqueViolation`). */
  addUser(u: NewUser): Answer<number>;
  setPassword(id: number, hash: string): Answer<unknown>;
  updateProfile(id: number, name: string, gender: string, address: string): Answer<unknown>;
  setAvatar(id: number, avatur: string): Answer<unknown>;

  // sign-in tokens (only their digests are kept)
  /** Keeps a new token; the account's earlier ones are superseded (they answer 402 until they expire). */
  issueToken(userId: number, digest: string, expires: number): Answer<unknown>;
  /** A token's account, expiry and whether a later sign-in superseded it. */
  token(digest: string): Answer<Row | undefined>;
  dropToken(digest: string): Answer<unknown>;

  // catalogue
  articles(f: { category?: number; words: string[] }, paging: Paging): Answer<Row[]>;
  groups(f: { category?: number; words: string[] }, paging: Paging): Answer<Row[]>;
  /** A page of a product list as its answer's JSON text; each entry has its distance from the position (null without one). */
  products(f: ProductFilter, paging: Paging): Answer<Buffer>;
  /** A category's children, each with its count of children. */
  categories(parent: number, paging: Paging): Answer<Row[]>;
  /** A page of an album's pictures (`id` their position, `uuid`). */
  album(albumId: number, limit: number, page: number): Answer<Row[]>;
  pictureExists(uuid: string): Answer<boolean>;

  // details
  /** A product's row with its company's name (`group_name`). */
  product(id: number): Answer<Row | undefined>;
  /** A product's details as the product screen reads them, with the reader's favorite mark, as JSON text. */
  productDetails(id: number, userId: number | undefined): Answer<Buffer | undefined>;
  group(id: number): Answer<Row | undefined>;
  article(id: number): Answer<Row | undefined>;
  exists(kind: Kind, id: number): Answer<boolean>;
  isFavorite(userId: number | undefined, kind: Kind, id: number): Answer<boolean>;
  commentCount(kind: Kind, id: number): Answer<number>;
  /** The newest `limit` comments of an item, oldest first, with their authors' `avatur`, `name`, `cellphone`. */
  recentComments(kind: Kind, id: number, limit: number): Answer<Row[]>;

  // comments
  /** A page of an item's comments, newest first. */
  comments(kind: Kind, id: number, paging: Paging): Answer<Row[]>;
  /** Adds a comment; a product's evaluation names its order, and a second one of the same product and order is refused (`isUniqueViolation`). */
  addComment(kind: Kind, id: number, userId: number, content: string, transactionId?: number | null): Answer<unknown>;
  hasEvaluated(transactionId: number, productId: number): Answer<boolean>;

  // favorites
  /** Marks an item a favorite (again: no change). */
  like(userId: number, kind: Kind, id: number): Answer<unknown>;
  unlike(userId: number, kind: Kind, id: number): Answer<unknown>;
  favoriteProducts(userId: number, paging: Paging): Answer<Row[]>;
  favoriteGroups(userId: number, paging: Paging): Answer<Row[]>;
  favoriteArticles(userId: number, paging: Paging): Answer<Row[]>;

  // products viewed
  /** Puts a product on top of the account's history, which keeps the newest 200. */
  recordView(userId: number, productId: number): Answer<unknown>;
  history(userId: number, paging: Paging): Answer<Row[]>;

  // cart
  /** The cart's products in the order they were added, with their counts (`number`). */
  cart(userId: number): Answer<Row[]>;
  /** Adds to a product's count in the cart (at most 999). */
  addToCart(userId: number, productId: number, number: number): Answer<unknown>;
  /** Answers how many lines went (0: it was not in the cart). */
  removeFromCart(userId: number, productId: number): Answer<number>;
  clearCart(userId: number): Answer<unknown>;
  /** Only the given products leave the cart (what a payment bought). */
  removeManyFromCart(userId: number, productIds: number[]): Answer<unknown>;

  // addresses: at most one default per account, kept so by every change below
  addresses(userId: number): Answer<Row[]>;
  address(userId: number, id: number): Answer<Row | undefined>;
  /** Adds an address as the default and answers its id. */
  addAddress(userId: number, a: AddressFields): Answer<number>;
  /** Makes an address the default, and changes it when fields are given. */
  updateAddress(userId: number, id: number, a: AddressFields | null): Answer<unknown>;
  /** Answers how many went; deleting the default hands the default to the newest remaining one. */
  deleteAddress(userId: number, id: number): Answer<number>;

  // orders
  /** A page of the account's orders: status 1 unpaid, 2 paid and not shipped, 3 shipped, 4 received, else all. */
  transactions(userId: number, status: number, paging: Paging): Answer<Row[]>;
  transaction(userId: number, id: number): Answer<Row | undefined>;
  transactionById(id: number): Answer<Row | undefined>;
  /** An order's lines with their products' names and pictures and whether each was evaluated (`has_comment`). */
  transactionLines(id: number): Answer<Row[]>;
  /** Adds an unpaid order with its lines and answers its id. */
  createTransaction(userId: number, addressId: number, channel: string, lines: OrderLine[], created?: number): Answer<number>;
  /** An unpaid order asked to be paid again, maybe to another address or through another channel. */
  reopenTransaction(id: number, addressId: number, channel: string): Answer<unknown>;
  /** Marks an unpaid order paid; answers false when it was not unpaid (of two at once, one wins). */
  settleTransaction(id: number, tradeNo: string): Answer<boolean>;
  ship(id: number, carrier: string, num: string, at: number, received: boolean): Answer<unknown>;
  /** Answers how many went (0: no unpaid order of the account by that id). */
  deleteUnpaidTransaction(userId: number, id: number): Answer<number>;

  // one-time codes of password resets (a keyed digest of each; expiry in ms)
  /** Keeps a new code for the number, replacing its earlier one, with no wrong tries. */
  putResetCode(cellphone: string, digest: string, expires: number): Answer<unknown>;
  /** Counts a try of the number's code, while it is unexpired at `nowMs` and has had fewer than `tries`; answers its digest, or undefined. */
  takeResetTry(cellphone: string, nowMs: number, tries: number): Answer<string | undefined>;
  /** Uses the number's code up when it is still the one of `digest`; answers whether this call did (of two at once, one does). */
  useResetCode(cellphone: string, digest: string): Answer<boolean>;
  dropResetCode(cellphone: string): Answer<unknown>;
  /** Counts one more send of the day and answers the count (older days are dropped). */
  countResetSend(cellphone: string, day: string): Answer<number>;

  // limits: counts in windows and leases, one statement each, shared by every process (times in ms)
  /** Counts one more under `key` in its window of `windowMs` and answers the count, this one included. */
  hit(key: string, windowMs: number): Answer<number>;
  /** Takes `key` for `holder` for `ttlMs` (again, to extend it) unless another holder has it; answers whether it is held. */
  claim(key: string, holder: string, ttlMs: number): Answer<boolean>;
  /** Gives `key` up, when `holder` still has it. */
  release(key: string, holder: string): Answer<unknown>;
  /** Forgets every count and lease whose key starts with `prefix`. */
  forgetHits(prefix: string): Answer<unknown>;

  // the store itself
  /**
   * Changes with every write that can change an anonymous catalogue read, through any process; the
   * answer cache keeps answers only over a store that has one at hand.
   */
  catalogueVersion?(): string;
  close(): Answer<unknown>;
}

/** A write the store refused by a unique key (SQLite's or PostgreSQL's code for it). */
export const isUniqueViolation = (err: unknown): boolean => ['SQLITE_CONSTRAINT_UNIQUE', '23505'].includes(String((err as { code?: string }).code));
