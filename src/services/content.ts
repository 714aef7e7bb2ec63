// The deployment's own texts and pictures for the fixed screens: the operator, its solutions and
// the items of its online shop. A deployment for another operator replaces this file.

/** A square picture: an icon (a 24-unit SVG path) in white on a coloured tile. */
function picture(colour: string, path: string): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><rect width="48" height="48" rx="8" fill="${colour}"/>` +
    `<g transform="translate(12 12)" fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"><path d="${path}"/></g></svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

export const OPERATOR = {
  name: '兰州金城教育科技有限公司',
  introduction:
    '兰州金城教育科技有限公司专注于城市教育培训服务，运营本市教育培训服务平台。平台汇集本地的培训机构、学科与艺术教师和新开课程，' +
    '为家长和学员提供机构查询、课程选购、资讯阅读与在线咨询，为机构提供招生展示与线上经营的一站式服务。',
  address: '兰州市城关区东岗西路 88 号',
  /** The operator's place, decimal degrees. */
  longitude: '103.834',
  latitude: '36.061',
  rights: '版权所有 © 兰州金城教育科技有限公司',
  messaging: '客服QQ：800000000',
  hotline: '服务热线：0931-0000000',
  registration: '陇ICP备00000000号',
};

export interface Solution {
  title: string;
  text: string;
  picture: string;
}

export const SOLUTIONS: Solution[] = [
  {
    title: '移动医疗',
    text: '预约挂号、报告查询与健康档案放进手机，医院与患者之间的每一步都更近一点。',
    picture: picture('#c2410c', 'M12 5v14M5 12h14'),
  },
  {
    title: '移动教育',
    text: '课程、作业与家校沟通随时在线，机构招生、排课与学员管理在一个应用里完成。',
    picture: picture('#1d788f', 'M2 9l10-5 10 5-10 5zM6 11v5c3 2 9 2 12 0v-5'),
  },
  {
    title: '移动办公',
    text: '审批、通知、日程与文档在手机上处理，出差在外也不耽误工作。',
    picture: picture('#4d5fa8', 'M4 7h16v12H4zM9 7V4h6v3M4 12h16'),
  },
  {
    title: '移动门户',
    text: '把网站的资讯、服务与互动搬到手机上，让用户随时随地找到您。',
    picture: picture('#2f7d32', 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM3 12h18M12 3c3 3 3 15 0 18M12 3c-3 3-3 15 0 18'),
  },
];

export interface MallItem {
  /** The product's id on the server. */
  id: string;
  title: string;
  description: string;
  price: string;
  unit: string;
  picture: string;
}

export const MALL_ITEMS: MallItem[] = [
  { id: '11', title: '小学生同步练习册（全套）', description: '与课本同步的练习册，一至六年级可选。', price: '48.00', unit: '套', picture: picture('#1d788f', 'M4 4h7a2 2 0 0 1 2 2v14a2 2 0 0 0-2-2H4zM20 4h-7a2 2 0 0 0-2 2v14a2 2 0 0 1 2-2h7z') },
  { id: '12', title: '儿童护眼学习台灯', description: '国AA级照度，三档调光，适合书桌阅读。', price: '159.00', unit: '台', picture: picture('#b45309', 'M8 3h8l3 8H5zM12 11v8M7 21h10') },
  { id: '13', title: '初中英语词汇手册', description: '按考纲整理的核心词汇，配例句与音标。', price: '26.00', unit: '本', picture: picture('#4d5fa8', 'M5 4h12a2 2 0 0 1 2 2v14H7a2 2 0 0 1-2-2zM9 9h6M9 13h4') },
  { id: '14', title: '书法练字字帖套装', description: '楷书、行书字帖各一册，附描红纸。', price: '39.00', unit: '套', picture: picture('#9f1239', 'M16 3l5 5-11 11H5v-5zM13 6l5 5') },
  { id: '15', title: '少儿科学实验盒', description: '二十个安全小实验，激发孩子的好奇心。', price: '128.00', unit: '盒', picture: picture('#2f7d32', 'M9 3h6M10 3v6l-5 9a2 2 0 0 0 2 3h10a2 2 0 0 0 2-3l-5-9V3') },
];
