/**
 * The map web service's answers as they really come: every number is text, and an empty field is an
 * empty array rather than empty text (`"township":[]`, `"building":{"name":[]}`), even `[[]]`.
 * Only the fields the app reads are named; everything is optional because the service omits freely.
 */

/** A text field that the service writes as [] when it has nothing. */
export type AmapText = string | readonly unknown[];

export interface AmapStatus {
  /** "1" for success, "0" for a refusal. */
  readonly status?: string;
  readonly info?: string;
  readonly infocode?: string;
}

export interface AmapNamed {
  readonly name?: AmapText;
  readonly type?: AmapText;
}

export interface AddressComponent {
  readonly adcode?: AmapText;
  readonly province?: AmapText;
  /** [] for the municipalities, whose name is in `province`. */
  readonly city?: AmapText;
  readonly citycode?: AmapText;
  readonly district?: AmapText;
  readonly township?: AmapText;
  readonly building?: AmapNamed;
  readonly neighborhood?: AmapNamed;
  readonly streetNumber?: {
    readonly street?: AmapText;
    readonly number?: AmapText;
    readonly location?: AmapText;
  };
}

export interface AreaOfInterest {
  readonly id?: AmapText;
  readonly name?: AmapText;
  readonly location?: AmapText;
}

export interface Regeocode {
  readonly addressComponent?: AddressComponent;
  readonly formatted_address?: AmapText;
  /** Only with `extensions=all`. */
  readonly aois?: readonly AreaOfInterest[];
}

export interface RegeoAnswer extends AmapStatus {
  readonly regeocode?: Regeocode;
}

export interface PlaceOfInterest {
  readonly id?: AmapText;
  readonly name?: AmapText;
  /** "longitude,latitude". */
  readonly location?: AmapText;
  readonly address?: AmapText;
  readonly cityname?: AmapText;
  readonly adname?: AmapText;
}

export interface PlaceTextAnswer extends AmapStatus {
  readonly count?: string;
  readonly pois?: readonly PlaceOfInterest[];
}

/** A piece of a step with one traffic state. Older answers leave out its `polyline`. */
export interface TrafficPiece {
  readonly status?: AmapText;
  readonly polyline?: AmapText;
  readonly distance?: AmapText;
}

export interface DrivingStep {
  readonly instruction?: AmapText;
  readonly road?: AmapText;
  readonly distance?: AmapText;
  readonly duration?: AmapText;
  readonly polyline?: AmapText;
  readonly tmcs?: readonly TrafficPiece[];
}

export interface DrivingPath {
  /** Metres, as text. */
  readonly distance?: AmapText;
  /** Seconds, as text. */
  readonly duration?: AmapText;
  readonly steps?: readonly DrivingStep[];
}

export interface DrivingAnswer extends AmapStatus {
  readonly route?: {
    readonly origin?: AmapText;
    readonly destination?: AmapText;
    readonly paths?: readonly DrivingPath[];
  };
}
