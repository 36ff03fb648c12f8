import type { ReadFlag, ServiceMessage } from '../../../protocol/messages.js';

/** A message as the list holds it; its read flag turns to 1 on screen once the passenger opens it. */
export type ListedMessage = Omit<ServiceMessage, 'map'> & { map: { isRead: ReadFlag } };

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** A message from the server or the route query, with every shown field as text and a read flag. */
export function asListedMessage(value: unknown): ListedMessage | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const raw = value as Record<string, unknown>;
  const map = typeof raw.map === 'object' && raw.map !== null ? (raw.map as Record<string, unknown>) : {};
  return {
    ...raw,
    id: text(raw.id),
    msgTitle: text(raw.msgTitle),
    msgContent: text(raw.msgContent),
    sendTime: text(raw.sendTime),
    map: { ...map, isRead: Number(map.isRead) === 0 ? 0 : 1 },
  };
}

/** "标题 (未读)" or "标题 (已读)". */
export function titleLine(message: ListedMessage): string {
  return `${message.msgTitle} (${message.map.isRead === 0 ? '未读' : '已读'})`;
}

/** The first line of the text, as the row shows it under the title. */
export function firstLine(message: ListedMessage): string {
  return message.msgContent.split(/\r?\n/, 1)[0] ?? '';
}

/** The message handed over in the route query: JSON text, which the frame may or may not have decoded. */
export function parseMessageQuery(msgInfo: string): ListedMessage | undefined {
  if (msgInfo === '') return undefined;
  for (const candidate of [msgInfo, safeDecode(msgInfo)]) {
    if (candidate === undefined) continue;
    try {
      const message = asListedMessage(JSON.parse(candidate));
      if (message !== undefined) return message;
    } catch {
      // Not JSON in this form; the next one may be.
    }
  }
  return undefined;
}

function safeDecode(value: string): string | undefined {
  try {
    return decodeURIComponent(value);
  } catch {
    return undefined;
  }
}
