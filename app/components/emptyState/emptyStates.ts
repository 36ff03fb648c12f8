/** The pictures and lines of the app's empty lists. */
export const EMPTY_STATES = {
  orders: { picture: '/static/empty/orders.png', text: '暂无订单' },
  messages: { picture: '/static/empty/messages.png', text: '暂无消息' },
  walletRecords: { picture: '/static/empty/records.png', text: '暂无记录' },
  placeSearch: { picture: '/static/empty/search.png', text: '没有找到相关地点' },
} as const;
