/*
 * Runs the two real-name endpoints on a newly built test server and checks the ID number rule on
 * its own. Each test starts with one passenger signed in; submit and record call the endpoints
 * with that passenger's id and token, so a test names only the fields it changes. Stored data is
 * looked at through the answers and also in the table, because the answers carry signed photo
 * addresses while the table holds plain ones.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuditState, SAFETY_PATHS, type AuthenticationRecord } from '../../protocol/safety.js';
import type { LoginRecord } from '../../protocol/user.js';
import { isValidIdNumber } from '../domain/idNumber.js';
import { build, type TestServer } from '../testing/build.js';
import {
  MSG_BACK_MISSING,
  MSG_FRONT_MISSING,
  MSG_ID_NUMBER_WRONG,
  MSG_NAME_MISSING,
  MSG_PHOTO_ADDRESS,
} from './realName.js';

/**
 * The server is built with this value as its fileCtx setting, and photos have to lie below it. The
 * closing slash counts: the look-alike case differs from it only by having filesX/ where this has
 * files/.
 */
const FILE_CTX = 'http://127.0.0.1:8080/oss/files/';
const FRONT = `${FILE_CTX}wyc/kelo/idCardPhoto/2036-11-20/17000000000001.png`;
const BACK = `${FILE_CTX}wyc/kelo/idCardPhoto/2036-11-20/17000000000002.png`;
/** A number whose check digit is right. */
const ID_NUMBER = '11010519491231002X';

let server: TestServer;
let me: LoginRecord;
// The sign-in goes through the new server, so it has to follow the build. Starting anew for each
// test is what lets one test expect no record at first and another expect exactly one row.
beforeEach(async () => {
  server = await build({ settings: { fileCtx: FILE_CTX } });
  me = await server.signIn('13800138000');
});
afterEach(() => server.close());

/**
 * The given fields are spread last and replace the acceptable defaults, so submit({ relName: ' '
 * }) is wrong in its name alone. The empty recordId names no record, and the handler then skips
 * its check of the record's id.
 */
const submit = (query: Record<string, string> = {}) =>
  server.get<{ id: string }>(
    SAFETY_PATHS.realNameConfirm,
    {
      userId: String(me.id),
      relName: '林晓雨',
      idCard: ID_NUMBER,
      photoFront: FRONT,
      photoBehind: BACK,
      recordId: '',
      ...query,
    },
    me.token,
  );
/**
 * Gives the data without its envelope; null is what the handler returns when findByUser finds
 * nothing.
 */
const record = async () =>
  (
    await server.get<AuthenticationRecord | null>(
      SAFETY_PATHS.getUserAuthenticationRecord,
      { userId: String(me.id) },
      me.token,
    )
  ).data;

/** The photo's address with a signature in its query: the store itself is private. */
const signedAddressOf = (plain: string) =>
  new RegExp(`^${plain.replace(/[.?]/g, '\\$&')}\\?OSSAccessKeyId=[^&]+&Expires=\\d+&Signature=[^&]+$`);

describe('ID numbers', () => {
  // The first 17 digits of the first number, multiplied by the standard's weights, add up to 167,
  // which leaves 2 when divided by 11, and 2 is written as X. A lower-case x is refused, so the
  // case of the letter counts. The 15-character form has no check digit and a two-digit year:
  // 491231 in place of 19491231.
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', false],
    ['110105194912310021', false], // wrong check digit
    ['110105491231002', true], // the old 15-character form
    ['1101051949123100', false],
    ['11010519491331002X', false], // month 13
    ['11010519491232002X', false], // day 32
    ['01010519491231002X', false],
  ])('%s is %s', (text, valid) => {
    expect(isValidIdNumber(text)).toBe(valid);
  });
});

describe('the verification record', () => {
  it('is none at first; a submission is stored under review and read back whole by its owner', async () => {
    expect(await record()).toBeNull();
    const answer = await submit();
    expect(answer).toMatchObject({ success: true, msg: '保存成功！' });
    const stored = await record();
    // The photos are matched by pattern because their signatures are made when the record is read,
    // not when it is stored.
    expect(stored).toEqual({
      id: answer.data.id,
      relName: '林晓雨',
      idCard: ID_NUMBER,
      idCardImg1: expect.stringMatching(signedAddressOf(FRONT)),
      idCardImg2: expect.stringMatching(signedAddressOf(BACK)),
      auditState: AuditState.underReview,
    });
    // Submitted again as the form shows it back, signed addresses and all: the plain ones are kept.
    expect(await submit({ photoFront: stored!.idCardImg1, photoBehind: stored!.idCardImg2 })).toMatchObject({
      success: true,
    });
    // Read from the table itself, as the endpoint puts signatures on both addresses on the way
    // out.
    expect(await server.db.get('SELECT id_card_img1, id_card_img2 FROM authentication_records')).toEqual({
      id_card_img1: FRONT,
      id_card_img2: BACK,
    });
  });

  it('a second submission with the record id changes that record and sends it back to review', async () => {
    const first = await submit();
    // Without this step the last check would prove nothing: the first submission already leaves
    // the record under review.
    await server.db.run('UPDATE authentication_records SET audit_state = ?', [AuditState.rejected]);
    await submit({ recordId: first.data.id, relName: '林雨' });
    expect(await record()).toMatchObject({ id: first.data.id, relName: '林雨', auditState: AuditState.underReview });
    // The unchanged id and the count of one together show that the record was changed in place and
    // not added anew.
    expect(await server.db.get('SELECT COUNT(*) AS n FROM authentication_records')).toEqual({ n: 1 });
  });

  // Each row spoils one field of an acceptable submission, so the message expected belongs to that
  // field. The blank name is refused because the handler trims it first. The climbing address does
  // begin with the store's address, so comparing beginnings would not be enough to refuse it.
  // Record 77 is refused inside the transaction, where the passenger is found to have no record.
  it.each([
    ['no name', { relName: ' ' }, MSG_NAME_MISSING],
    ['a wrong check digit', { idCard: '110105194912310021' }, MSG_ID_NUMBER_WRONG],
    ['no front photo', { photoFront: '' }, MSG_FRONT_MISSING],
    ['no back photo', { photoBehind: '' }, MSG_BACK_MISSING],
    ['a photo elsewhere', { photoFront: 'https://example.com/a.png' }, MSG_PHOTO_ADDRESS],
    ['a photo that climbs out of the store', { photoBehind: `${FILE_CTX}wyc/../secret.png` }, MSG_PHOTO_ADDRESS],
    ['a look-alike store address', { photoFront: 'http://127.0.0.1:8080/oss/filesX/a.png' }, MSG_PHOTO_ADDRESS],
    ['a record id not the passenger’s', { recordId: '77' }, '认证记录不存在'],
  ])('refuses %s and stores nothing', async (_case, query, msg) => {
    const before = await server.snapshot();
    expect(await submit(query)).toMatchObject({ success: false, msg });
    expect(await server.snapshot()).toBe(before);
  });

  it("is nobody else's to read or to write", async () => {
    await submit();
    const other = await server.signIn('13700009999');
    // The owner's id is sent with another passenger's token, so the two disagree.
    const read = await server.get(SAFETY_PATHS.getUserAuthenticationRecord, { userId: String(me.id) }, other.token);
    expect(read.success).toBe(false);
    // The whole answer is searched as text, so the number would be found in the message as well as
    // in the data.
    expect(JSON.stringify(read)).not.toContain(ID_NUMBER);
    const written = await server.get(
      SAFETY_PATHS.realNameConfirm,
      { userId: String(me.id), relName: '冒名', idCard: ID_NUMBER, photoFront: FRONT, photoBehind: BACK, recordId: '' },
      other.token,
    );
    expect(written.success).toBe(false);
    expect(await record()).toMatchObject({ relName: '林晓雨' });
  });

  it('keeps the ID number out of the log', async () => {
    await submit();
    await record();
    // The number travels in the query of the submission and in the answer of the read, so both are
    // called before the log is searched.
    expect(server.logs.join('')).not.toContain(ID_NUMBER);
  });
});
