import type { Database } from 'better-sqlite3';
import type { AuditStateCode, AuthenticationRecord, UrgentLinkman } from '../../../protocol/safety.js';

export interface UrgentLinkmanRepository {
  findByUser(userId: string): UrgentLinkman | undefined;
  /** Creates the user's contact, or changes it when it exists; answers the stored contact. */
  save(userId: string, name: string, mobile: string, now: number): UrgentLinkman;
  /** Shares sent by the user since the moment. */
  sharesSince(userId: string, since: number): number;
  recordShare(userId: string, orderId: string, now: number): void;
}

interface LinkmanRow {
  readonly id: number;
  readonly name: string;
  readonly mobile: string;
}

export function createUrgentLinkmanRepository(db: Database): UrgentLinkmanRepository {
  const find = db.prepare<[string], LinkmanRow>('SELECT id, name, mobile FROM urgent_linkmen WHERE user_id = ?');
  const upsert = db.prepare(
    `INSERT INTO urgent_linkmen (user_id, name, mobile, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET name = excluded.name, mobile = excluded.mobile, updated_at = excluded.updated_at`,
  );
  const countShares = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM trip_shares WHERE user_id = ? AND sent_at > ?',
  );
  const insertShare = db.prepare('INSERT INTO trip_shares (user_id, order_id, sent_at) VALUES (?, ?, ?)');
  const toWire = (row: LinkmanRow): UrgentLinkman => ({ id: String(row.id), name: row.name, mobile: row.mobile });
  const findByUser = (userId: string): UrgentLinkman | undefined => {
    const row = find.get(userId);
    return row === undefined ? undefined : toWire(row);
  };
  return {
    findByUser,
    save(userId, name, mobile, now) {
      upsert.run(userId, name, mobile, now);
      return findByUser(userId) as UrgentLinkman;
    },
    sharesSince: (userId, since) => countShares.get(userId, since)?.n ?? 0,
    recordShare(userId, orderId, now) {
      insertShare.run(userId, orderId, now);
    },
  };
}

export interface NewAuthenticationRecord {
  readonly relName: string;
  readonly idCard: string;
  readonly idCardImg1: string;
  readonly idCardImg2: string;
  readonly auditState: AuditStateCode;
}

export interface AuthenticationRecordRepository {
  findByUser(userId: string): AuthenticationRecord | undefined;
  /** Stores the user's one record, replacing what an earlier submission stored. */
  save(userId: string, record: NewAuthenticationRecord, now: number): AuthenticationRecord;
}

interface RecordRow {
  readonly id: number;
  readonly rel_name: string;
  readonly id_card: string;
  readonly id_card_img1: string;
  readonly id_card_img2: string;
  readonly audit_state: AuditStateCode;
}

export function createAuthenticationRecordRepository(db: Database): AuthenticationRecordRepository {
  const find = db.prepare<[string], RecordRow>(
    `SELECT id, rel_name, id_card, id_card_img1, id_card_img2, audit_state
     FROM authentication_records WHERE user_id = ?`,
  );
  const upsert = db.prepare(
    `INSERT INTO authentication_records (user_id, rel_name, id_card, id_card_img1, id_card_img2, audit_state, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET rel_name = excluded.rel_name, id_card = excluded.id_card,
       id_card_img1 = excluded.id_card_img1, id_card_img2 = excluded.id_card_img2,
       audit_state = excluded.audit_state, updated_at = excluded.updated_at`,
  );
  const findByUser = (userId: string): AuthenticationRecord | undefined => {
    const row = find.get(userId);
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
    save(userId, r, now) {
      upsert.run(userId, r.relName, r.idCard, r.idCardImg1, r.idCardImg2, r.auditState, now);
      return findByUser(userId) as AuthenticationRecord;
    },
  };
}
