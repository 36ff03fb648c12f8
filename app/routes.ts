import type { RouteDefinition, WindowOptions } from '../platform/contract.js';

/** The entry screen: the home map. */
export const ENTRY_ROUTE = '/pages/useCar/useCar';

const route = (path: string, window: WindowOptions = {}): RouteDefinition => ({ path, window });
/** A secondary screen whose title bar carries the button that dials 110. */
const withCall = (title: string, more: WindowOptions = {}): WindowOptions => ({ title, emergencyCall: true, ...more });

/** Every screen of the app, in order, with its title and the window options that change behaviour. */
export const ROUTES: readonly RouteDefinition[] = [
  route(ENTRY_ROUTE, { isQuit: true, ownBar: true, noBounce: true }),
  route('/pages/useCar/searchAddr', { title: '地址' }),
  route('/pages/login/agreement', withCall('用户协议')),
  route('/pages/login/myAgreement', withCall('用户协议')),
  route('/pages/useCar/searchAddrNvue', { title: '地址' }),
  route('/pages/useCar/selectCity', { title: '城市选择' }),
  route('/pages/login/login', { ownBar: true, noBounce: true }),
  route('/pages/login/forgot', { title: '重置密码', ownBar: true }),
  route('/pages/login/register', { title: '代理商申请', ownBar: true }),
  route('/pages/useCar/wait/wait', { title: '订单信息' }),
  // The frame's usual end-of-list distance: the next page of drivers loads at the end of the list.
  route('/pages/useCar/wait/travelList', { title: '邀请司机', reachBottomDistance: 50 }),
  route('/pages/useCar/starting/starting', { title: '开始订单' }),
  route('/pages/useCar/canceOrder/canceOrder', { title: '订单取消' }),
  route('/pages/useCar/orderEvaluation/orderEvaluation'),
  route('/pages/useCar/orderCancelWhy/orderCancelWhy', { title: '取消原因' }),
  route('/pages/useCar/securityCenter/securityCenter', withCall('安全中心')),
  route('/pages/useCar/securityRenZheng/securityRenZheng', { title: '实名认证' }),
  route('/pages/useCar/securityEmergencyContact/securityEmergencyContact', withCall('紧急联系人')),
  route('/pages/userInfo/userInfo', withCall('个人中心', { transparentBar: true, noBounce: true, fadeInMs: 300 })),
  route('/pages/order/order_list', withCall('订单列表', { pullDownRefresh: true, reachBottomDistance: 50 })),
  route('/pages/order/order_details', { title: '订单详情' }),
  route('/pages/userDetail/userInfoEdit', withCall('我的信息')),
  route('/pages/userDetail/userInfoManager', withCall('我的信息')),
  route('/pages/blankCard/blankCardForm', withCall('提现')),
  route('/pages/blankCard/blankCardList', withCall('我的卡片')),
  route('/pages/account/account', withCall('我的钱包', { pullDownRefresh: 'dark', reachBottomDistance: 50 })),
  route('/pages/account/withdrawCashOne', { title: '提现方式', textButton: '提现记录' }),
  route('/pages/account/withdrawCashRecord', withCall('提现记录')),
  route('/pages/account/withdrawCashTwo', withCall('提现')),
  route('/pages/msg/msgList', withCall('消息', { pullDownRefresh: true, reachBottomDistance: 50 })),
  route('/pages/msg/msgDetails', withCall('消息详情')),
  route('/pages/setting/setList', withCall('设置')),
  route('/pages/safeCenter/safeCenter', withCall('安全中心')),
  route('/pages/safeCenter/realName', withCall('实名认证')),
  route('/pages/safeCenter/changeMobile', withCall('换绑手机')),
  route('/pages/safeCenter/setPayPwd', withCall('支付密码')),
  route('/pages/safeCenter/changePassword', withCall('登录密码')),
  route('/pages/useCar/wait/realOrder', { ownBar: true, noBounce: true }),
  route('/pages/order/order_loading', { title: '进行中' }),
  route('/pages/complaint/complaint', withCall('投诉')),
  route('/pages/driverList/driverList', withCall('收藏司机')),
  route('/pages/modal/modal', { popup: true }),
  route('/pages/userInfo/fapiao/fapiao', withCall('索要发票')),
  route('/pages/userInfo/rules/rules', withCall('计价规则')),
  route('/pages/QrCode/QrCode', withCall('我的二维码')),
  // The frame's usual end-of-list distance: the help list reloads when scrolled to its end.
  route('/pages/help/helpList', withCall('帮助', { pullDownRefresh: true, reachBottomDistance: 50 })),
  route('/pages/help/helpDetails', withCall('帮助详情')),
  route('/pages/about/about', withCall('关于我们')),
  route('/pages/call/call', { popup: true }),
];

/** A route path with its leading slash, whether or not it was written with one. */
export function routePath(path: string): string {
  return path.startsWith('/') ? path : `/${path}`;
}

/** The route of a path ("/pages/x/y" or "pages/x/y"), or undefined for a path outside the table. */
export function findRoute(path: string): RouteDefinition | undefined {
  const wanted = routePath(path);
  return ROUTES.find((candidate) => candidate.path === wanted);
}

export { LOGIN_TOKEN_CHECK_MS, TOKEN_CHECK_MS } from './common/tokenCheck.js';
