/** What the app's map views show: markers, lines and the points kept in view, in GCJ-02 degrees. */
// Plain mutable records: screens move their markers in place and the map view shows every write.

export interface MapPoint {
  latitude: number;
  longitude: number;
}

/** A small text tag drawn beside a marker. */
export interface MarkerLabel {
  content: string;
  color: string;
  bgColor: string;
  padding: number;
  borderRadius: number;
}

/** A bubble above a marker; the app always keeps it open. */
export interface MarkerCallout {
  content: string;
  display: 'ALWAYS';
  borderRadius: number;
  padding: number;
  color?: string;
  bgColor?: string;
  fontSize?: number;
  textAlign?: 'left' | 'center' | 'right';
}

export interface MapMarker extends MapPoint {
  id: number;
  /** Picture of the marker; the map's default pin when absent. */
  iconPath?: string;
  width?: number;
  height?: number;
  label?: MarkerLabel;
  callout?: MarkerCallout;
  /** Degrees clockwise from north the picture is turned by; a turned picture is centred on its point. */
  rotate?: number;
}

export interface MapPolyline {
  points: MapPoint[];
  color: string;
  width: number;
  dottedLine: boolean;
  borderColor?: string;
  borderWidth?: number;
  /** Draws direction arrows along the line. */
  arrowLine?: boolean;
}
