/** What every account finds in its messages the first time it looks: the service's own introductions. */
export interface WelcomeMessage {
  readonly title: string;
  readonly content: string;
}

/** Oldest first: the first one is the one the passenger sees at the bottom of the list. */
export const WELCOME_MESSAGES: readonly WelcomeMessage[] = [
  {
    title: '钱包使用说明',
    content:
      '余额可用于支付行程费用，也可以在「我的钱包」中申请提现到银行卡、微信或支付宝账户，提现一般在1-3个工作日内到账。',
  },
  {
    title: '安全出行提醒',
    content:
      '为保障出行安全，请在「安全中心」完成实名认证并添加紧急联系人。行程中可随时将行程分享给紧急联系人，遇到紧急情况请拨打110。',
  },
  {
    title: '欢迎使用Tarvo出行',
    content:
      '感谢您选择Tarvo出行！在首页设置起点和终点即可预估费用并呼叫车辆，行程结束后可在「出行记录」中查看订单和开具发票。如有疑问，请查看「帮助」或联系客服。',
  },
];
