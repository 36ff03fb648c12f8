/** What the map view draws. Screens build these records; the view only reads them. */
export interface MapPointShape {
  readonly latitude: number;
  readonly longitude: number;
}

export interface MarkerLabelShape {
  readonly content: string;
  readonly color?: string;
  readonly bgColor?: string;
  readonly padding?: number;
  readonly borderRadius?: number;
}

export interface MarkerCalloutShape extends MarkerLabelShape {
  readonly display?: string;
  readonly fontSize?: number;
  readonly textAlign?: string;
}

export interface MapMarkerShape extends MapPointShape {
  readonly id?: number;
  readonly iconPath?: string;
  readonly width?: number;
  readonly height?: number;
  readonly label?: MarkerLabelShape;
  readonly callout?: MarkerCalloutShape;
  /** Degrees clockwise from north; a turned picture is centred on its point. */
  readonly rotate?: number;
}

export interface MapPolylineShape {
  readonly points: readonly MapPointShape[];
  readonly color?: string;
  readonly width?: number;
  readonly dottedLine?: boolean;
  readonly borderColor?: string;
  readonly borderWidth?: number;
  readonly arrowLine?: boolean;
}

/** Where an app picture lives: "static/x.png", "/static/x.png" and "../../static/x.png" are one file. */
export function assetUrl(path: string): string {
  if (/^(https?:|data:|blob:)/i.test(path)) return path;
  const at = path.indexOf('static/');
  if (at >= 0) return `/${path.slice(at)}`;
  return `/${path.replace(/^(\.\.?\/)+/, '')}`;
}

/** A colour as the map may use it in a style; anything else falls back. */
export function safeColour(value: string | undefined, fallback: string): string {
  if (!value) return fallback;
  const v = value.trim();
  if (/^#[0-9a-f]{3,8}$/i.test(v) || /^rgba?\([\d\s.,%]+\)$/i.test(v) || /^[a-z]{3,20}$/i.test(v)) return v;
  return fallback;
}

/**
 * Line widths come in the device pixels of a phone's map view; the browser map draws in CSS pixels,
 * about a third of those on the phones the app is made for.
 */
export function lineWidthPx(width: number | undefined): number {
  const w = typeof width === 'number' && Number.isFinite(width) && width > 0 ? width : 6;
  return Math.max(2, Math.round((w / 3) * 10) / 10);
}

export function isPoint(p: MapPointShape | undefined): p is MapPointShape {
  return (
    p !== undefined &&
    Number.isFinite(Number(p.latitude)) &&
    Number.isFinite(Number(p.longitude)) &&
    Math.abs(Number(p.latitude)) <= 90 &&
    Math.abs(Number(p.longitude)) <= 180
  );
}
