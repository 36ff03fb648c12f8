/*
 * Keeps one contact and one authentication record per user, and a growing log of trip shares that
 * can be counted from a given moment. Both saves follow the same path: an upsert keyed by user_id,
 * then a read through the local findByUser, so a saved row comes back in the same shape as a
 * looked-up one, with its id as a string.
 */
import type { Sql } from '../sql.js';
import type { AuditStateCode, AuthenticationRecord, UrgentLinkman } from '../../../protocol/safety.js';

export interface UrgentLinkmanRepository {
  findByUser(userId: string): Promise<UrgentLinkman | undefined>;
  /** Creates the user's contact, or changes it when it exists; answers the stored contact. */
  save(userId: string, name: string, mobile: string, now: number): Promise<UrgentLinkman>;
  /** Shares sent by the user since the moment. */
  sharesSince(userId: string, since: number): Promise<number>;
  recordShare(userId: string, orderId: string, now: number): Promise<void>;
}

interface LinkmanRow {
  readonly id: number;
  readonly name: string;
  readonly mobile: string;
}

export function createUrgentLinkmanRepository(db: Sql): UrgentLinkmanRepository {
  const toWire = (row: LinkmanRow): UrgentLinkman => ({ id: String(row.id), name: row.name, mobile: row.mobile });
  const findByUser = async (userId: string): Promise<UrgentLinkman | undefined> => {
    const row = await db.get<LinkmanRow>('SELECT id, name, mobile FROM urgent_linkmen WHERE user_id = ?', [userId]);
    return row === undefined ? undefined : toWire(row);
  };
  return {
    findByUser,
    // A second save for the same user changes name, mobile and time in place; the conflict branch
    // leaves id alone, so the contact keeps its id.
    async save(userId, name, mobile, now) {
      await db.run(
        `INSERT INTO urgent_linkmen (user_id, name, mobile, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET name = excluded.name, mobile = excluded.mobile, updated_at = excluded.updated_at`,
        [userId, name, mobile, now],
      );
      // The cast rests on the upsert above having left a row for this user; the read must stay
      // after it.
      return (await findByUser(userId)) as UrgentLinkman;
    },
    // Counts the user's shares across all orders. The bound is exclusive: a share sent exactly at
    // `since` is left out, and no shares gives 0.
    sharesSince: async (userId, since) =>
      Number(
        (
          await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM trip_shares WHERE user_id = ? AND sent_at > ?', [
            userId,
            since,
          ])
        )?.n ?? 0,
      ),
    // A plain insert with no conflict branch: each row added raises the result of sharesSince by
    // one while its time is later than `since`.
    async recordShare(userId, orderId, now) {
      await db.run('INSERT INTO trip_shares (user_id, order_id, sent_at) VALUES (?, ?, ?)', [userId, orderId, now]);
    },
  };
}

/**
 * The caller decides auditState; save stores it as given, so a new submission also overwrites the
 * state reached by the previous one.
 */
export interface NewAuthenticationRecord {
  readonly relName: string;
  readonly idCard: string;
  readonly idCardImg1: string;
  readonly idCardImg2: string;
  readonly auditState: AuditStateCode;
}

export interface AuthenticationRecordRepository {
  findByUser(userId: string): Promise<AuthenticationRecord | undefined>;
  /** Stores the user's one record, replacing what an earlier submission stored. */
  save(userId: string, record: NewAuthenticationRecord, now: number): Promise<AuthenticationRecord>;
}

interface RecordRow {
  readonly id: number;
  readonly rel_name: string;
  readonly id_card: string;
  readonly id_card_img1: string;
  readonly id_card_img2: string;
  readonly audit_state: AuditStateCode;
}

export function createAuthenticationRecordRepository(db: Sql): AuthenticationRecordRepository {
  // Gives undefined when the user has no record, which callers must tell apart from a record in
  // any audit state.
  const findByUser = async (userId: string): Promise<AuthenticationRecord | undefined> => {
    const row = await db.get<RecordRow>(
      `SELECT id, rel_name, id_card, id_card_img1, id_card_img2, audit_state
       FROM authentication_records WHERE user_id = ?`,
      [userId],
    );
    if (row === undefined) return undefined;
    return {
      id: String(row.id),
      relName: row.rel_name,
      idCard: row.id_card,
      idCardImg1: row.id_card_img1,
      idCardImg2: row.id_card_img2,
      auditState: row.audit_state,
    };
  };
  return {
    findByUser,
    // Replaces all submitted columns together, images included, so nothing of the earlier
    // submission remains in the row; only its id and user_id carry over.
    async save(userId, r, now) {
      await db.run(
        `INSERT INTO authentication_records (user_id, rel_name, id_card, id_card_img1, id_card_img2, audit_state, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET rel_name = excluded.rel_name, id_card = excluded.id_card,
           id_card_img1 = excluded.id_card_img1, id_card_img2 = excluded.id_card_img2,
           audit_state = excluded.audit_state, updated_at = excluded.updated_at`,
        [userId, r.relName, r.idCard, r.idCardImg1, r.idCardImg2, r.auditState, now],
      );
      // Read back because the statement returns no row, and the id is known only to the database.
      return (await findByUser(userId)) as AuthenticationRecord;
    },
  };
}
