/*
 * Checks the built-in gazetteer as data: each place, paired with the city that lists it, becomes a
 * test case of its own, and one last test compares names across all cities.
 */
import { describe, expect, it } from 'vitest';
import { defaultGazetteer } from './index.js';

const cities = defaultGazetteer();
const rows = cities.flatMap((city) => city.places.map((place) => ({ city, place })));
/**
 * A whole number has no "." in its text and counts as 0 decimals.
 */
const decimals = (value: number) => (String(value).split('.')[1] ?? '').length;

describe('gazetteer data', () => {
  it.each(rows.map(({ city, place }) => [`${city.shortName} ${place.name}`, city, place] as const))(
    '%s is consistent',
    (_name, city, place) => {
      const [lng, lat] = place.location;
      const { west, east, south, north } = city.bounds;
      // A swapped or mistyped coordinate lands outside the city.
      expect(lng >= west && lng <= east && lat >= south && lat <= north).toBe(true);
      expect(decimals(lng)).toBeLessThanOrEqual(6);
      expect(decimals(lat)).toBeLessThanOrEqual(6);
      const admin = place.admin ?? city.admin;
      expect(place.adcode).toMatch(/^\d{6}$/);
      // An airport with its own `admin` is held to that area's leading two digits, not the listing
      // city's.
      expect(place.adcode.slice(0, 2)).toBe(admin.pcode.slice(0, 2));
      expect(place.towncode).toMatch(new RegExp(`^${place.adcode}\\d{3}000$`));
    },
  );

  it('has no two places of one name', () => {
    const names = rows.map(({ place }) => place.name);
    expect(names.length).toBe(new Set(names).size);
  });
});
