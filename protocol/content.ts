/**
 * The service's own content as it travels to the app: articles (help texts and the user agreement),
 * dictionaries, evaluation tags and the current app version.
 */

export const NEWS_INFO_PATH = '/f/newtype/newsInfo/getNewsInfo';
export const DICT_LIST_PATH = '/f/sys/pubicapi/dict/getDictList';
export const ORDER_EVALUATE_PATH = '/f/wyc/sys/sysSet/getOrderEvaluate';
export const APP_PROGRAM_PATH = '/f/wyc/sys/sysSet/getAppProgramForCustomer';

/** Article classes of "/f/newtype/newsInfo/getNewsInfo". */
export const NEWS_CLASS_HELP = 1000;
export const NEWS_CLASS_AGREEMENT = 3200;

/** One article. */
export interface NewsArticle {
  readonly id: string;
  readonly title: string;
  /** "YYYY-MM-DD HH:mm:ss". */
  readonly createDate: string;
  /** Help articles: HTML written in entities ("&lt;p&gt;…"). The agreement: Markdown. */
  readonly summary: string;
  /** Address of the article's picture; may be empty. */
  readonly imagePath: string;
}

/** Names of the dictionaries of "/f/sys/pubicapi/dict/getDictList". */
export const DICT_COMPLAINT_TYPES = '投诉类型';
export const DICT_WALLET_RECORD_TYPES = '交易类型';

/** One entry of a dictionary, in the dictionary's order. */
export interface DictItem {
  /** The entry's code. */
  readonly value: string;
  /** The entry's text. */
  readonly label: string;
  /** The entry's box starts ticked. */
  readonly checked?: boolean;
}

/** One evaluation tag of "/f/wyc/sys/sysSet/getOrderEvaluate". */
export interface EvaluationTag {
  readonly id: string;
  readonly remarks: string;
}

/** The current passenger app, the `data` of "/f/wyc/sys/sysSet/getAppProgramForCustomer". */
export interface AppProgram {
  /** Newest version code, on the installed app's scale (130 for 1.3.0). */
  readonly AppVersion: number;
  readonly AppDownloadAddress: string;
  /** May be empty. */
  readonly AppUpdateInstructions: string;
}

/**
 * The "交易类型" dictionary: a balance movement's kind (its `biGetType`) and the name the wallet shows.
 * The kinds are the ones the server's balance ledger records.
 */
export const WALLET_RECORD_TYPES: readonly DictItem[] = [
  { value: 'recharge', label: '余额充值' },
  { value: 'trip_payment', label: '行程支付' },
  { value: 'trip_refund', label: '行程退款' },
  { value: 'withdrawal', label: '余额提现' },
  { value: 'withdrawal_returned', label: '提现退回' },
  { value: 'invite_reward', label: '邀请奖励' },
  { value: 'adjustment', label: '系统调账' },
];

/**
 * A help body is HTML written in entities. Bare "&"s are protected first so that the last step gives
 * them back, and "&amp;" goes last so that a body written in entities twice keeps one level of them.
 */
export function decodeHelpBody(summary: string): string {
  return summary
    .replace(/&(?!#?\w+;)/g, '&amp;')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
}
