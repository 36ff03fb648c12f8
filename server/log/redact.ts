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
]);

function isSecretField(name: string): boolean {
  const lower = name.toLowerCase();
  return SECRET_FIELDS.has(lower) || lower.includes('password') || lower.includes('token');
}

function decodedName(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return raw;
  }
}

/** The URL with the value of every secret query field replaced by "***". */
export function redactUrl(url: string): string {
  const mark = url.indexOf('?');
  if (mark < 0) return url;
  const query = url
    .slice(mark + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      return isSecretField(decodedName(name)) ? `${name}=***` : pair;
    })
    .join('&');
  return `${url.slice(0, mark)}?${query}`;
}
