import { beijing } from './beijing.js';
import { chengdu } from './chengdu.js';
import { kunming } from './kunming.js';
import { shanghai } from './shanghai.js';
import type { GazetteerCity } from './types.js';
import { xian } from './xian.js';

export type { AdminArea, GazetteerCity, GazetteerPlace, LngLat } from './types.js';

/** The cities the stand-in knows, the hot cities of the city choice first. */
export function defaultGazetteer(): readonly GazetteerCity[] {
  return [shanghai, beijing, chengdu, kunming, xian];
}
