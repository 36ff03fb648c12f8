/** The refusals the storage service gives a browser-form upload, with their HTTP statuses. */
export const OSS_ERRORS = {
  AccessDenied: 403,
  FileAlreadyExists: 409,
  InvalidAccessKeyId: 403,
  SignatureDoesNotMatch: 403,
  EntityTooLarge: 400,
  EntityTooSmall: 400,
  InvalidArgument: 400,
  InvalidPolicyDocument: 400,
  MalformedPOSTRequest: 400,
  InternalError: 500,
} as const;

/**
 * Taken from the table's keys, so a code cannot be used in a refusal without having a status
 * there.
 */
export type OssErrorCode = keyof typeof OSS_ERRORS;

export interface OssRefusal {
  readonly code: OssErrorCode;
  readonly message: string;
}

export const refusal = (code: OssErrorCode, message: string): OssRefusal => ({ code, message });

/**
 * A single pass, so the ampersands it writes are not escaped again: "<" becomes "&#60;".
 */
export function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The service's XML error body. */
export function errorXml({ code, message }: OssRefusal, requestId: string, hostId: string): string {
  // The code goes in unescaped because its type admits only the table's plain names. The empty
  // last item ends the body with a newline.
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<Error>',
    `  <Code>${code}</Code>`,
    `  <Message>${escapeXml(message)}</Message>`,
    `  <RequestId>${escapeXml(requestId)}</RequestId>`,
    `  <HostId>${escapeXml(hostId)}</HostId>`,
    '</Error>',
    '',
  ].join('\n');
}
