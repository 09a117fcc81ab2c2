import boardPicture from './sample-board.svg';

/** Fixed sample content of the static product screens: a product of the same form as a real one. */
export const SAMPLE_PRODUCT = {
  picture: boardPicture,
  /** The carousel shows the one picture three times. */
  slides: [boardPicture, boardPicture, boardPicture],
  name: '示例 E0级多层实木板 1220×2440mm',
  price: '128.00',
  stock: 560,
  chosen: '暖白橡木 18mm',
  patterns: ['暖白橡木', '北美胡桃', '浅灰布纹'],
  sizes: ['9mm', '12mm', '15mm', '17mm', '18mm', '20mm', '25mm', '30mm'],
} as const;
