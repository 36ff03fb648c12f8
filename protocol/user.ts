/**
 * The user records that travel between the app and the server: the login record the login endpoints
 * answer (and the app stores unchanged), the profile of "getUserInfo", a driver's public card, and the
 * signed upload policy for object storage.
 */

/** A user id: the server sends it as text or as a number and the app treats it as opaque. */
export type UserId = string | number;

/**
 * The user object a login answers with. The app stores it whole as the login record and reads only
 * these fields; whatever else the server sends is kept, unchanged and in its order.
 */
export interface LoginRecord {
  readonly id: UserId;
  readonly mobile: string;
  /** The sign-in token, sent as the `token` header of every server-client request. */
  readonly token: string;
  /** The passenger's name; the mobile number stands in for it when absent. */
  readonly name?: string;
  /** Copied into an order; 0 when absent. */
  readonly proxySign?: number;
  /** 1 right after the first login of a new user. */
  readonly isNewUser?: number;
  readonly [field: string]: unknown;
}

/** What "getToken" answers: the renewed sign-in token. */
export type RefreshedToken = string;

/** Gender codes of the profile: 0 not chosen, 1 male, 2 female. */
export type GenderCode = 0 | 1 | 2;

/** Account kinds the app tells apart; every other value is an ordinary passenger. */
export const USER_TYPE_PARTNER = 4;

/** The profile: the `data` of "/f/wyc/user/api/wycUser/getUserInfo". */
export interface Profile {
  readonly nickName: string;
  readonly mobile: string;
  /** Address of the avatar picture; empty when none. */
  readonly photo: string;
  /** Balance in yuan, shown exactly as sent. */
  readonly moneyBi: string | number;
  readonly xb: GenderCode;
  /** Any text that parses as a date; empty when none. */
  readonly birthday: string;
  readonly userType: number;
  readonly [field: string]: unknown;
}

/** What anyone may learn about a driver from the driver's code: never a mobile number or a token. */
export interface DriverPublicInfo {
  readonly id: UserId;
  readonly nickName: string;
  readonly photo: string;
  readonly [field: string]: unknown;
}

/**
 * Where the ID-photo screen's "上传" posts each picked picture (multipart, the file under "data", with the
 * sign-in token): the answer is an envelope with no `data`.
 */
export const ID_PHOTO_UPLOAD_PATH = '/f/wyc/sys/oss/idPhotoUpload';

/**
 * What a picture is uploaded as: the avatar and the ID-card photos of the real-name form (the first
 * storage set), or a picture of the ID-photo screen (its own set). The server picks the object key.
 */
export type UploadKind = 'avatar' | 'idCardPhoto' | 'idPhoto';
export const UPLOAD_KINDS: readonly UploadKind[] = ['avatar', 'idCardPhoto', 'idPhoto'];

/**
 * A signed browser-form upload policy, the `data` of "/f/wyc/sys/oss/getUploadPolicy". The server
 * holds the access key secret and signs; the app only copies these into the upload form.
 */
export interface UploadPolicy {
  readonly OSSAccessKeyId: string;
  /** Base64 of the policy document. */
  readonly policy: string;
  /** Base64 of the HMAC-SHA1 of `policy`, keyed with the secret. */
  readonly signature: string;
  /** The policy's expiration, ISO-8601 UTC with milliseconds ("2036-12-20T00:00:00.000Z"). */
  readonly expiration: string;
  /** The one object key this policy lets the form write. */
  readonly key: string;
  /** Form fields the policy requires besides the standard ones, sent as they are. */
  readonly fields: Readonly<Record<string, string>>;
  /** A short-lived signed address to show the picture once it is stored. */
  readonly viewUrl: string;
}
