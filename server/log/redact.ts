/** Query fields whose values never reach a log line. */
const SECRET_FIELDS = new Set([
  'token',
  'password',
  'repeatpassword',
  'paypassword',
  'newpassword',
  'oldpassword',
  'code',
  'verifycode',
  'authcode',
  'smscode',
  'signature',
  'accesskey',
  'secret',
  // Personal data of the real-name verification.
  'idcard',
  'relname',
  // Withdrawal accounts: a card number or an account and its holder.
  'bankaccount',
  'bankaccountname',
  // A signed payment order: whoever holds it can present it to the cashier.
  'orderinfo',
]);

function isSecretField(name: string): boolean {
  const lower = name.toLowerCase();
  return SECRET_FIELDS.has(lower) || lower.includes('password') || lower.includes('token');
}

const SHARE_PAGE_PREFIX = '/share/';

function redactSharePath(url: string): string {
  const end = url.search(/[?#]/);
  return `${SHARE_PAGE_PREFIX}***${end < 0 ? '' : url.slice(end)}`;
}

function decodedName(raw: string): string {
  if (!raw.includes('%') && !raw.includes('+')) return raw;
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return raw;
  }
}

/**
 * The URL with the value of every secret query field replaced by "***". It is run for every log line, so
 * it walks the query in place and copies the URL only when there is something to hide.
 */
export function redactUrl(url: string): string {
  // A live trip link is its own secret: its path shows a ride to whoever has it.
  if (url.startsWith(SHARE_PAGE_PREFIX)) url = redactSharePath(url);
  const mark = url.indexOf('?');
  if (mark < 0) return url;
  let redacted = '';
  let copiedUpTo = 0;
  let start = mark + 1;
  // The next "=" at or after `start`, found once for all the fields before it: a query of many bare
  // names costs one pass, not one pass per name.
  let eq = -1;
  while (start <= url.length) {
    let end = url.indexOf('&', start);
    if (end < 0) end = url.length;
    if (eq < start) {
      eq = url.indexOf('=', start);
      if (eq < 0) eq = url.length;
    }
    const nameEnd = eq < end ? eq : end;
    if (isSecretField(decodedName(url.slice(start, nameEnd)))) {
      redacted += `${url.slice(copiedUpTo, nameEnd)}=***`;
      copiedUpTo = end;
    }
    start = end + 1;
  }
  return copiedUpTo === 0 ? url : redacted + url.slice(copiedUpTo);
}
