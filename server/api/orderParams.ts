import { parseLatlng, type LngLat } from '../domain/geo.js';
import { CODE_BAD_REQUEST, Refusal } from './envelope.js';
import type { Param } from './params.js';

/** The validators of the booking queries that the general ones do not cover. */

function refuse(msg: string): never {
  throw new Refusal(msg, { code: CODE_BAD_REQUEST });
}

const AREA_CODE = /^\d{6}$/;

/**
 * An area code of one end of the trip. An empty one means the passenger has not chosen that end yet,
 * which the passenger is told in those words.
 */
export function areaCodeParam(end: string): Param<string> {
  return {
    label: `${end}区域`,
    parse(raw, label) {
      if (raw === undefined || raw === '') refuse(`请先选择${end}`);
      if (!AREA_CODE.test(raw)) refuse(`${label}格式不正确`);
      return raw;
    },
  };
}

export interface PlaceText {
  readonly text: string;
  readonly point: LngLat;
}

/** One end of the trip as "longitude,latitude". The point 0,0 is the app's "not chosen yet". */
export function endPointParam(end: string): Param<PlaceText> {
  return {
    label: `${end}坐标`,
    parse(raw, label) {
      if (raw === undefined || raw === '') refuse(`请先选择${end}`);
      const point = parseLatlng(raw);
      if (!point) refuse(`${label}格式不正确`);
      if (point.lng === 0 && point.lat === 0) refuse(`请先选择${end}`);
      return { text: raw, point };
    },
  };
}

/** A position that may be missing (a failed fix): empty text then. */
export function optionalPositionParam(label: string): Param<string> {
  return {
    label,
    parse(raw, name) {
      if (raw === undefined || raw === '') return '';
      if (!parseLatlng(raw)) refuse(`${name}格式不正确`);
      return raw;
    },
  };
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** A local time "2026-12-23 08:05:09" that names a real moment of the calendar. */
export function dateTimeParam(label: string): Param<string> {
  return {
    label,
    parse(raw, name) {
      if (raw === undefined || raw === '') refuse(`缺少${name}`);
      const match = DATE_TIME.exec(raw);
      if (!match) refuse(`${name}格式不正确`);
      const [year, month, day, hour, minute, second] = match.slice(1).map(Number) as [
        number,
        number,
        number,
        number,
        number,
        number,
      ];
      const date = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
      const same =
        date.getUTCFullYear() === year &&
        date.getUTCMonth() === month - 1 &&
        date.getUTCDate() === day &&
        date.getUTCHours() === hour &&
        date.getUTCMinutes() === minute &&
        date.getUTCSeconds() === second;
      if (!same) refuse(`${name}格式不正确`);
      return raw;
    },
  };
}
