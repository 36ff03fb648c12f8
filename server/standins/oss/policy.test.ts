/*
 * Pins the upload policy's exact text, its Base64 form and its signature, since a client and the
 * server must agree on them byte for byte. Fixed answers catch any change in output, and a second
 * HMAC implementation confirms the algorithm independently.
 */
import { hmac } from '@noble/hashes/hmac.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { describe, expect, it } from 'vitest';
import { buildUploadPolicy, DEFAULT_MAX_UPLOAD_BYTES, signPolicy } from './policy.js';

const SECRET = 'Tz7kQ2mWb9Xc4Rv1Lp8Ns3Hd6Fg0Ja';
const NOW = Date.UTC(2026, 11, 23, 0, 30, 15, 250);

describe('upload policy signing', () => {
  it('matches the known answer for a fixed secret and time', () => {
    // 87600 hours are 3650 days. Three leap days fall in between (2028, 2032, 2036), so the expiry
    // lands on 20 December 2036 and not on the 23rd; the milliseconds are kept.
    const signed = buildUploadPolicy({
      now: () => NOW,
      lifetimeMs: 87600 * 3_600_000,
      maxBytes: DEFAULT_MAX_UPLOAD_BYTES,
      secret: SECRET,
    });
    expect(signed).toEqual({
      expiration: '2036-12-20T00:30:15.250Z',
      policyText: '{"expiration":"2036-12-20T00:30:15.250Z","conditions":[["content-length-range",0,5242880]]}',
      policy:
        'eyJleHBpcmF0aW9uIjoiMjAzNi0xMi0yMFQwMDozMDoxNS4yNTBaIiwiY29uZGl0aW9ucyI6W1siY29udGVudC1sZW5ndGgtcmFuZ2UiLDAsNTI0Mjg4MF1dfQ==',
      signature: 'bHZS69IZBl5Z2tmC7miZI1QLHt8=',
    });
  });

  it('agrees with an independent HMAC-SHA1 over the Base64 policy text', () => {
    const { policy, signature } = buildUploadPolicy({
      now: () => NOW,
      lifetimeMs: 3_600_000,
      maxBytes: 1024,
      secret: SECRET,
    });
    // The message is the Base64 text itself, not the JSON it encodes.
    const independent = Buffer.from(hmac(sha1, Buffer.from(SECRET), Buffer.from(policy))).toString('base64');
    expect(signature).toBe(independent);
  });

  it('is HMAC-SHA1 in Base64 (RFC 2202 test case 2)', () => {
    expect(signPolicy('what do ya want for nothing?', 'Jefe')).toBe('7/zfauXrL6LSdBbV8YTfnCWafHk=');
  });
});

describe('a policy for one upload', () => {
  it('names the exact key, forbids replacing a stored object and bounds the size', () => {
    const { policyText, expiration } = buildUploadPolicy({
      now: () => NOW,
      lifetimeMs: 10 * 60_000,
      minBytes: 1,
      maxBytes: DEFAULT_MAX_UPLOAD_BYTES,
      key: 'wyc/tarvo/2026-11-23/1.png',
      secret: SECRET,
    });
    expect(expiration).toBe('2026-12-23T00:40:15.250Z');
    // Giving a key adds two conditions, the exact key and the ban on overwriting, after the size
    // range.
    expect(JSON.parse(policyText)).toEqual({
      expiration,
      conditions: [
        ['content-length-range', 1, DEFAULT_MAX_UPLOAD_BYTES],
        ['eq', '$key', 'wyc/tarvo/2026-11-23/1.png'],
        ['eq', '$x-oss-forbid-overwrite', 'true'],
      ],
    });
  });
});
