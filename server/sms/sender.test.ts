/*
 * Tests the two SMS senders apart from the server. The outbox is checked in memory, while the
 * webhook sender makes real HTTP requests to a small gateway on the loopback address that records
 * what it receives and answers with a chosen status.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createDevSmsOutbox, createWebhookSmsSender, type SmsMessage } from './sender.js';

const message = (mobile: string, code: string, sentAt: number): SmsMessage => ({
  mobile,
  code,
  sentAt,
  purpose: 2,
  text: `【Tarvo出行】验证码${code}`,
});

describe('the dev outbox', () => {
  it('answers the messages of one number, newest first', async () => {
    const outbox = createDevSmsOutbox();
    await outbox.send(message('13800138000', '111111', 1));
    await outbox.send(message('13900139000', '222222', 2));
    await outbox.send(message('13800138000', '333333', 3));
    // The message to the other number, sent between these two, must not appear.
    expect(outbox.messagesFor('13800138000').map((m) => m.code)).toEqual(['333333', '111111']);
  });
});

describe('the webhook sender', () => {
  // Does nothing until gateway replaces it, so afterEach can call it even if no server was
  // started.
  let close: () => Promise<void> = async () => {};
  afterEach(() => close());

  async function gateway(status: number) {
    const received: { headers: IncomingMessage['headers']; body: unknown }[] = [];
    const server = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      req.on('end', () => {
        received.push({ headers: req.headers, body: JSON.parse(body) });
        res.writeHead(status).end();
      });
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    close = () => new Promise((resolve) => server.close(() => resolve()));
    return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`, received };
  }

  it('posts the number and text with the bearer token', async () => {
    const { url, received } = await gateway(200);
    await createWebhookSmsSender({ url, token: 'gateway-token', fetch }).send(message('13800138000', '123456', 1));
    // The body is compared whole, so the code, purpose and sending time must stay out of the
    // request.
    expect(received).toEqual([
      {
        headers: expect.objectContaining({ authorization: 'Bearer gateway-token', 'content-type': 'application/json' }),
        body: { mobile: '13800138000', text: '【Tarvo出行】验证码123456' },
      },
    ]);
  });

  it('fails when the gateway refuses', async () => {
    const { url } = await gateway(503);
    // fetch resolves on a 503, so the rejection has to come from the sender's own status check,
    // which puts the status in its message.
    await expect(
      createWebhookSmsSender({ url, token: '', fetch }).send(message('13800138000', '1', 1)),
    ).rejects.toThrow(/503/);
  });
});
