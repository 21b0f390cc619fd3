// The one table of the message database. Every row keeps a whole `Message` as JSON text in
// `payload`; the other columns exist only to find and order rows without decoding them.
import { index, integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';

export const messages = sqliteTable(
  'messages',
  {
    id: integer('id').primaryKey({ autoIncrement: true }),
    peerKey: text('peer_key').notNull(),
    // NULL while a sent text waits for its server id; "local-…" while a medium uploads.
    serverId: text('server_id'),
    // Whole seconds since the epoch (UTC), fractions cut; the payload keeps the full time.
    ts: integer('ts').notNull(),
    payload: text('payload').notNull(),
  },
  (table) => [
    index('idx_msg_peer_ts').on(table.peerKey, table.ts),
    index('idx_msg_peer_server').on(table.peerKey, table.serverId),
  ],
);

/** One row as read. */
export type MessageRow = typeof messages.$inferSelect;

/** A value set for writing; an insert needs peerKey, ts and payload, SQLite assigns id. */
export type MessagesCompanion = typeof messages.$inferInsert;

const ROW_FIELDS = ['id', 'peerKey', 'serverId', 'ts', 'payload'] as const;

/** Two rows are equal when all five fields are equal. */
export function messageRowsEqual(a: MessageRow, b: MessageRow): boolean {
  return ROW_FIELDS.every((field) => a[field] === b[field]);
}

/** "MessageRow(id: 1, peerKey: …, serverId: …, ts: …, payload: …)"; ts as whole seconds. */
export function messageRowToString(row: MessageRow): string {
  const parts = ROW_FIELDS.map((field) => `${field}: ${row[field] ?? 'null'}`);
  return `MessageRow(${parts.join(', ')})`;
}

/** The JSON form of a row; "ts" in milliseconds since the epoch. */
export function messageRowToJson(row: MessageRow): {
  id: number;
  peerKey: string;
  serverId: string | null;
  ts: number;
  payload: string;
} {
  return {
    id: row.id,
    peerKey: row.peerKey,
    serverId: row.serverId ?? null,
    ts: row.ts * 1000,
    payload: row.payload,
  };
}

/** "MessagesCompanion(id: Value.absent(), peerKey: Value(…), …)": each field's state. */
export function messagesCompanionToString(companion: MessagesCompanion): string {
  const parts = ROW_FIELDS.map((field) =>
    field in companion && companion[field] !== undefined
      ? `${field}: Value(${companion[field]})`
      : `${field}: Value.absent()`,
  );
  return `MessagesCompanion(${parts.join(', ')})`;
}
