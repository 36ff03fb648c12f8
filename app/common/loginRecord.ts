import type { LoginRecord } from '../../protocol/user.js';
import type { StorageAccess } from './storage.js';
import { StorageKeys } from './storageKeys.js';

/**
 * The login record as stored: the JSON text of the user object the login answered. Parsing keeps every
 * field and its order, so a rewrite changes only what the caller changed.
 */
export function parseLoginRecord(text: string): LoginRecord | undefined {
  if (text === '') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  return value as LoginRecord;
}

export function readLoginRecord(storage: StorageAccess): LoginRecord | undefined {
  return parseLoginRecord(storage.get(StorageKeys.loginRecord));
}

/** Rewrites the record the way every writer does: remove the key, then store the new JSON text. */
export function writeLoginRecord(storage: StorageAccess, record: LoginRecord): void {
  storage.remove(StorageKeys.loginRecord);
  storage.set(StorageKeys.loginRecord, JSON.stringify(record));
}

/** The record with one field replaced in place, every other field keeping its value and position. */
export function withField(record: LoginRecord, field: string, value: unknown): LoginRecord {
  return { ...record, [field]: value };
}
