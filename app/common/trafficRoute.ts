import type { DrivingAnswer, DrivingStep, TrafficPiece } from './amapAnswers.js';
import { fieldNumber, fieldText, isEmptyField, parsePolyline } from './amapFields.js';
import type { MapPoint, MapPolyline } from './mapTypes.js';

export const TRAFFIC_COLOURS: Readonly<Record<string, string>> = {
  严重拥堵: '#912125',
  拥堵: '#EC0D3F',
  缓行: '#FDC206',
  畅通: '#00B96B',
};
/** Colour of a piece whose traffic state is unknown ("未知") or missing. */
export const UNKNOWN_TRAFFIC_COLOUR = '#028EFF';

export function trafficColour(status: unknown): string {
  return TRAFFIC_COLOURS[fieldText(status)] ?? UNKNOWN_TRAFFIC_COLOUR;
}

function trafficLine(points: MapPoint[], status: unknown): MapPolyline {
  return { points, color: trafficColour(status), width: 25, dottedLine: false, borderColor: '#F2F1F7', borderWidth: 5 };
}

/**
 * The lines of a driving answer, one per traffic piece of each step of the first path, coloured by the
 * piece's traffic. Undefined when the answer holds no route (the screen keeps what it shows); an empty
 * list when the route has no path.
 */
export function trafficRoute(answer: DrivingAnswer | undefined): MapPolyline[] | undefined {
  const route = answer?.route;
  if (route === undefined || route === null) return undefined;
  const path = Array.isArray(route.paths) ? route.paths[0] : undefined;
  if (path === undefined) return [];
  return (path.steps ?? []).flatMap(stepLines);
}

function stepLines(step: DrivingStep): MapPolyline[] {
  const pieces = step.tmcs ?? [];
  if (pieces.length === 0) {
    // A step without traffic pieces would leave a gap in the route.
    const points = parsePolyline(step.polyline);
    return points.length > 1 ? [trafficLine(points, undefined)] : [];
  }
  if (pieces.every((piece) => !isEmptyField(piece.polyline))) {
    return pieces.map((piece) => trafficLine(parsePolyline(piece.polyline), piece.status));
  }
  // Older answers give the pieces' lengths but not their lines: cut the step's own line by those lengths.
  const cut = cutByLengths(parsePolyline(step.polyline), pieces.map(pieceLength));
  return pieces.flatMap((piece, index) => {
    const points = cut[index] ?? [];
    return points.length > 1 ? [trafficLine(points, piece.status)] : [];
  });
}

function pieceLength(piece: TrafficPiece): number {
  const length = fieldNumber(piece.distance);
  return length !== undefined && length > 0 ? length : 0;
}

/** Distance on the ground in metres; an equirectangular approximation is plenty for route pieces. */
function groundDistance(a: MapPoint, b: MapPoint): number {
  const metresPerDegree = 111_320;
  const meanLatitude = ((a.latitude + b.latitude) / 2) * (Math.PI / 180);
  const dx = (b.longitude - a.longitude) * Math.cos(meanLatitude) * metresPerDegree;
  const dy = (b.latitude - a.latitude) * metresPerDegree;
  return Math.hypot(dx, dy);
}

function between(a: MapPoint, b: MapPoint, fraction: number): MapPoint {
  return {
    longitude: a.longitude + (b.longitude - a.longitude) * fraction,
    latitude: a.latitude + (b.latitude - a.latitude) * fraction,
  };
}

/**
 * Cuts a line into consecutive pieces whose lengths are in the given proportions; neighbouring pieces
 * share their joint, and the last piece ends where the line ends.
 */
export function cutByLengths(points: readonly MapPoint[], lengths: readonly number[]): MapPoint[][] {
  const segments = points.slice(1).map((point, index) => groundDistance(points[index] as MapPoint, point));
  const lineLength = segments.reduce((sum, length) => sum + length, 0);
  const wanted = lengths.reduce((sum, length) => sum + length, 0);
  if (points.length < 2 || lineLength === 0 || wanted === 0) {
    return lengths.map((_, index) => (index === 0 ? [...points] : []));
  }
  const scale = lineLength / wanted;
  let segment = 0;
  let intoSegment = 0;
  let current = points[0] as MapPoint;
  return lengths.map((length, index) => {
    const isLast = index === lengths.length - 1;
    const piece: MapPoint[] = [current];
    let remaining = length * scale;
    while (segment < segments.length) {
      const segmentLength = segments[segment] as number;
      const left = segmentLength - intoSegment;
      if (!isLast && remaining < left) {
        intoSegment += remaining;
        current = between(points[segment] as MapPoint, points[segment + 1] as MapPoint, intoSegment / segmentLength);
        piece.push(current);
        break;
      }
      remaining -= left;
      segment += 1;
      intoSegment = 0;
      current = points[segment] as MapPoint;
      piece.push(current);
    }
    return piece;
  });
}
