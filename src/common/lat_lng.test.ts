/*
 * Checks equality, hashing and text of a coordinate pair, mostly at the edges of floating-point
 * numbers: signed zero, NaN, infinity and exponents.
 */
import { LatLng } from '@/common/lat_lng';

describe('LatLng', () => {
  it.each([
    ['same coordinates', new LatLng(10.5, -66), new LatLng(10.5, -66), true],
    ['zero and negative zero', new LatLng(0, -0), new LatLng(-0, 0), true],
    ['swapped coordinates', new LatLng(10.5, -66), new LatLng(-66, 10.5), false],
    ['another longitude', new LatLng(10.5, -66), new LatLng(10.5, -66.000001), false],
    ['a NaN coordinate, even with itself', new LatLng(NaN, 1), new LatLng(NaN, 1), false],
  ])('%s', (_, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    expect(b.equals(a)).toBe(equal);
    // Hashes are compared for equal pairs only; the swapped pair is unequal yet hashes the same,
    // since the two coordinate hashes are added.
    if (equal) expect(a.hashCode()).toBe(b.hashCode());
  });

  it('is never equal to a value of another type with the same numbers', () => {
    const p = new LatLng(10.5, -66);
    expect(p.equals({ latitude: 10.5, longitude: -66 })).toBe(false);
    expect(p.equals([10.5, -66])).toBe(false);
    expect(p.equals(null)).toBe(false);
  });

  // 1e21 is a whole number, but its text has an exponent, so it gets no ".0"; 123456789 does.
  it.each([
    [10.5, -66, 'LatLng(lat: 10.5, lng: -66.0)'],
    [0, -0, 'LatLng(lat: 0.0, lng: -0.0)'],
    [0.1 + 0.2, 1e21, 'LatLng(lat: 0.30000000000000004, lng: 1e+21)'],
    [1e-7, 123456789, 'LatLng(lat: 1e-7, lng: 123456789.0)'],
    [NaN, -Infinity, 'LatLng(lat: NaN, lng: -Infinity)'],
  ])('prints (%p, %p) as %s', (lat, lng, text) => {
    expect(String(new LatLng(lat, lng))).toBe(text);
  });
});
