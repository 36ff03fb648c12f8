/*
 * Keeps one device report per user in device_reports and maps between its snake_case row and the
 * camelCase report. Saving overwrites the stored row, so a read gives the newest save and no
 * history.
 */
import type { Sql } from '../sql.js';

export interface DeviceReport {
  readonly userId: string;
  readonly phoneMac: string;
  readonly phoneImsi: string;
  readonly phoneImei: string;
  readonly phoneModel: string;
  readonly osVersion: string;
  /** "longitude,latitude". */
  readonly position: string;
  readonly reportedAt: number;
}

interface DeviceReportRow {
  user_id: number;
  phone_mac: string;
  phone_imsi: string;
  phone_imei: string;
  phone_model: string;
  os_version: string;
  position: string;
  reported_at: number;
}

export interface DeviceReportRepository {
  /** Keeps the passenger's latest report; an earlier one is replaced. */
  save(report: DeviceReport): Promise<void>;
  /**
   * Undefined when the user has no saved report.
   */
  latestOf(userId: string): Promise<DeviceReport | undefined>;
}

export function createDeviceReportRepository(db: Sql): DeviceReportRepository {
  return {
    async save(r) {
      // The upsert needs a unique key on user_id. Each other column is listed in both the insert
      // and the update part; one left out of the update would keep its old value from the second
      // save on.
      await db.run(
        `INSERT INTO device_reports (user_id, phone_mac, phone_imsi, phone_imei, phone_model, os_version, position,
           reported_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET phone_mac = excluded.phone_mac, phone_imsi = excluded.phone_imsi,
           phone_imei = excluded.phone_imei, phone_model = excluded.phone_model, os_version = excluded.os_version,
           position = excluded.position, reported_at = excluded.reported_at`,
        [r.userId, r.phoneMac, r.phoneImsi, r.phoneImei, r.phoneModel, r.osVersion, r.position, r.reportedAt],
      );
    },
    async latestOf(userId) {
      const row = await db.get<DeviceReportRow>('SELECT * FROM device_reports WHERE user_id = ?', [userId]);
      if (!row) return undefined;
      // The id comes back as a number and is turned into the string the rest of the program passes
      // around.
      return {
        userId: String(row.user_id),
        phoneMac: row.phone_mac,
        phoneImsi: row.phone_imsi,
        phoneImei: row.phone_imei,
        phoneModel: row.phone_model,
        osVersion: row.os_version,
        position: row.position,
        reportedAt: row.reported_at,
      };
    },
  };
}
