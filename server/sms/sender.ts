/** One text message to a passenger's phone. */
export interface SmsMessage {
  readonly mobile: string;
  readonly text: string;
  /** The code the text carries; kept so that the dev outbox can show it. */
  readonly code: string;
  readonly purpose: number;
  readonly sentAt: number;
}

/** Sends a text; a rejected promise means it did not go out. */
export interface SmsSender {
  send(message: SmsMessage): Promise<void>;
}

/** The dev-mode sender: keeps every message in memory, where "/dev/sms-outbox" shows it. */
export interface DevSmsOutbox extends SmsSender {
  /** The messages sent to a number, newest first. */
  messagesFor(mobile: string): readonly SmsMessage[];
}

/** Keeps at most this many messages; a dev server left running for days must not grow without end. */
const OUTBOX_LIMIT = 500;

export function createDevSmsOutbox(): DevSmsOutbox {
  const messages: SmsMessage[] = [];
  return {
    async send(message) {
      messages.push(message);
      if (messages.length > OUTBOX_LIMIT) messages.shift();
    },
    messagesFor: (mobile) => messages.filter((m) => m.mobile === mobile).reverse(),
  };
}

export interface WebhookSenderOptions {
  readonly url: string;
  /** Sent as a bearer token, when set. */
  readonly token: string;
  readonly fetch: typeof fetch;
  readonly timeoutMs?: number;
}

/** The production sender: posts `{ mobile, text }` as JSON to the SMS gateway. */
export function createWebhookSmsSender(options: WebhookSenderOptions): SmsSender {
  return {
    async send(message) {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (options.token !== '') headers.authorization = `Bearer ${options.token}`;
      const response = await options.fetch(options.url, {
        method: 'POST',
        headers,
        body: JSON.stringify({ mobile: message.mobile, text: message.text }),
        signal: AbortSignal.timeout(options.timeoutMs ?? 10_000),
      });
      if (!response.ok) throw new Error(`SMS gateway answered ${response.status}`);
    },
  };
}
