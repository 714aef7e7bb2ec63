import itemPicture from '../assets/shop-item.svg';

// The online shop's fixed items: deployment content, under the product ids the server sells them as.
export interface MallItem {
  id: number;
  title: string;
  description: string;
  /** The price per unit as the shop writes it. */
  price: string;
  picture: string;
}

export const MALL_ITEMS: MallItem[] = [
  { id: 11, title: '小学生同步练习册（全套）', description: '与课本同步的练习册，一至六年级可选。', price: '￥48.00/套', picture: itemPicture },
  { id: 12, title: '儿童护眼学习台灯', description: '国AA级照度，三档调光，适合书桌阅读。', price: '￥159.00/台', picture: itemPicture },
  { id: 13, title: '初中英语词汇手册', description: '按考纲整理的核心词汇，配例句与音标。', price: '￥26.00/本', picture: itemPicture },
  { id: 14, title: '书法练字字帖套装', description: '楷书、行书字帖各一册，附描红纸。', price: '￥39.00/套', picture: itemPicture },
  { id: 15, title: '少儿科学实验盒', description: '二十个安全小实验，激发孩子的好奇心。', price: '￥128.00/盒', picture: itemPicture },
];
