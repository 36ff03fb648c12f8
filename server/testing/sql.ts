import type { Sql, SqlParams } from '../db/sql.js';

/** The first column of the first row, as tests look behind the endpoints. */
export async function valueOf(db: Sql, text: string, params: SqlParams = []): Promise<unknown> {
  const [row] = await db.values<unknown[]>(text, params);
  return row?.[0];
}

/** The first column of every row. */
export async function columnOf(db: Sql, text: string, params: SqlParams = []): Promise<unknown[]> {
  return (await db.values<unknown[]>(text, params)).map((row) => row[0]);
}
