/** The emergency contact and the real-name verification, as the app and the server speak them. */

export const SAFETY_PATHS = {
  getUrgentLinkman: '/f/wyc/user/wycUrgentLinkman/getUrgentLinkman',
  saveUrgentLinkman: '/f/wyc/user/wycUrgentLinkman/saveUrgentLinkman',
  sentMsgtoUrgentLinkman: '/f/wyc/user/wycUrgentLinkman/sentMsgtoUrgentLinkman',
  getUserAuthenticationRecord: '/f/wyc/user/wycUserAuthenticationRecord/getUserAuthenticationRecord',
  realNameConfirm: '/f/wyc/user/wycUserAuthenticationRecord/realNameConfirm',
} as const;

/** The passenger's one emergency contact. */
export interface UrgentLinkman {
  readonly id: string;
  readonly name: string;
  readonly mobile: string;
}

/** Review states of a verification record, set by the service. */
export const AuditState = { underReview: 40001, verified: 40002, rejected: 40003 } as const;
export type AuditStateCode = (typeof AuditState)[keyof typeof AuditState];

/** The passenger's real-name verification record. */
export interface AuthenticationRecord {
  readonly id: string;
  readonly relName: string;
  readonly idCard: string;
  readonly idCardImg1: string;
  readonly idCardImg2: string;
  readonly auditState: AuditStateCode;
}
