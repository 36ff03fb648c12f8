import type { LoginRecordView, Session } from './services.js';

/**
 * The login record, or a trip to the login screen (marking the way back) when there is none: what a
 * screen that needs the passenger does first.
 */
export function signedInOrLogin(services: { readonly session: Session }): LoginRecordView | undefined {
  const record = services.session.loginRecord();
  if (record !== undefined) return record;
  void services.session.sendToLogin();
  return undefined;
}

/** The login record, or straight to the login screen, with no way back marked, when there is none. */
export function signedInOrForcedLogin(services: { readonly session: Session }): LoginRecordView | undefined {
  const record = services.session.loginRecord();
  if (record !== undefined) return record;
  void services.session.forceLogin(false);
  return undefined;
}
