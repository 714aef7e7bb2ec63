// The catalogue's menus as data. A list entry opens the paged list of one server category through
// `product_list_cb`; a screen entry opens a directory screen. Directory and district screens are
// all laid out by one module from this table.

export type ListKind = 'articles' | 'product' | 'groups';

export interface ListEntry {
  title: string;
  kind: ListKind;
  category?: number;
  /** Picture of the entry on the home screen (a file of src/assets/menu). */
  icon?: string;
}

export interface ScreenEntry {
  screen: string;
  title: string;
  icon?: string;
}

export type MenuEntry = ListEntry | ScreenEntry;

export interface Directory {
  id: string;
  title: string;
  entries: ListEntry[];
}

export const isScreenEntry = (entry: MenuEntry): entry is ScreenEntry => 'screen' in entry;

const article = (title: string, category: number, icon: string): ListEntry => ({ title, kind: 'articles', category, icon });

/** The carousel of the home screen opens the headlines, like the second menu button. */
export const HOME_CAROUSEL: ListEntry = { title: '教育头条', kind: 'articles', category: 13 };

export const HOME_MENU: MenuEntry[] = [
  article('关于我们', 5, 'about'),
  article('教育头条', 13, 'headlines'),
  { screen: 'xkjs', title: '学科教师', icon: 'subject' },
  { screen: 'ysjs', title: '艺术教师', icon: 'art' },
  { screen: 'zzjs', title: '职证教师', icon: 'certificate' },
  article('学生吧', 8, 'students'),
  { screen: 'pxjg', title: '培训机构', icon: 'institution' },
  { screen: 'xkkt', title: '新开课堂', icon: 'classroom' },
  article('人才招聘', 11, 'jobs'),
  article('本月活动', 318, 'events'),
];

export const HOME_SECTIONS: { heading: string; title: string; entries: ListEntry[] }[] = [
  {
    heading: 'heading-news',
    title: '校园资讯',
    entries: [article('教育报', 308, 'newspaper'), article('校园风采', 14, 'campus'), article('通知公告', 15, 'notices')],
  },
  {
    heading: 'heading-wiki',
    title: '教育百科',
    entries: [article('百科学习', 17, 'learning'), article('百科问答', 18, 'questions'), article('百科故事', 19, 'stories')],
  },
];

type Row = [label: string, category: number];

const DIRECTORIES: Record<string, { title: string; kind: ListKind; rows: Row[] }> = {
  xkjs: { title: '学科教师', kind: 'groups', rows: [['语文', 47], ['数学', 48], ['英语', 49], ['文科', 46], ['理科', 51], ['学情分析师', 52]] },
  ysjs: {
    title: '艺术教师',
    kind: 'groups',
    rows: [['音乐舞蹈', 53], ['书法美术', 54], ['文体武术', 56], ['播音主持', 55], ['建筑设计', 330], ['影视戏剧', 58], ['民间艺术', 57]],
  },
  zzjs: {
    title: '职证教师',
    kind: 'groups',
    rows: [
      ['公务员', 309], ['教师', 59], ['医药', 53], ['管理', 64], ['律师', 339], ['金融', 61], ['会计师', 63],
      ['IT计算机', 60], ['人力资源', 53], ['心理咨询', 67], ['市场营销', 71], ['工程技术', 72], ['企业培训', 26], ['360行', 65],
    ],
  },
  pxjg: {
    title: '培训机构',
    kind: 'groups',
    rows: [
      ['婴幼儿', 7], ['中小学', 50], ['素质类', 27], ['语言类', 74], ['文体艺术类', 73],
      ['职业技能类', 75], ['学历证书类', 22], ['在线教育类', 357], ['其他类', 366],
    ],
  },
  xkkt: { title: '新开课堂', kind: 'product', rows: [['婴幼儿', 376], ['学科类', 42], ['兴趣类', 40], ['资格考证', 45], ['就业技能', 39], ['其他课程', 377]] },
};

/** District screens: title and the first of eight consecutive group categories, one a district. */
const DISTRICT_SCREENS: Record<string, [title: string, first: number]> = {
  pxjg_qtl: ['其他类', 367], pxjg_szl: ['素质拓展培训', 268], pxjg_wtysl: ['文体艺术类', 284], pxjg_xlzsl: ['学历证书类', 276],
  pxjg_yye: ['婴幼儿', 319], pxjg_yyl: ['语言类', 292], pxjg_zxjyl: ['在线教育类', 358], pxjg_zxx: ['中小学', 108],
  pxjg_zyjnl: ['在线教育', 300], xkjs_lk: ['物理', 108], xkjs_sx: ['数学', 92], xkjs_wk: ['全科', 76],
  xkjs_xqfxs: ['全科', 124], xkjs_yw: ['语文', 84], xkjs_yy: ['英语', 100], ysjs_byzc: ['播音主持', 148],
  ysjs_jzsj: ['建筑设计', 331], ysjs_mjys: ['民间艺术', 164], ysjs_sfms: ['书法美术', 140], ysjs_wtws: ['文体武术', 156],
  ysjs_ysxj: ['影视戏剧', 172], ysjs_yywd: ['音乐舞蹈', 132], zzjs_360: ['360行', 228], zzjs_gcjs: ['工程技术', 236],
  zzjs_gl: ['管理', 220], zzjs_gwy: ['公务员', 310], zzjs_jr: ['金融', 196], zzjs_js: ['教师', 180],
  zzjs_jsj: ['IT计算机', 188], zzjs_kjs: ['会计师', 212], zzjs_ls: ['律师', 340], zzjs_qypx: ['企业培训', 260],
  zzjs_rlzy: ['人力资源', 349], zzjs_xlzx: ['心理咨询', 244], zzjs_yy: ['医师资格证', 204],
};

const DISTRICT_COUNT = 8;

/** Every screen id that the directory module lays out. */
export const DIRECTORY_IDS = [...Object.keys(DIRECTORIES), ...Object.keys(DISTRICT_SCREENS)];

/** The menu of a directory or district screen; district labels are the deployment's. */
export function directory(id: string, districts: readonly string[]): Directory | undefined {
  const plain = DIRECTORIES[id];
  if (plain) return { id, title: plain.title, entries: plain.rows.map(([title, category]) => ({ title, kind: plain.kind, category })) };
  const district = DISTRICT_SCREENS[id];
  if (!district) return undefined;
  const [title, first] = district;
  const entries = Array.from({ length: DISTRICT_COUNT }, (_, i): ListEntry => ({ title: districts[i] ?? '', kind: 'groups', category: first + i }));
  return { id, title, entries };
}
