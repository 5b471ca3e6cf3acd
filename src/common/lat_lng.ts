/** A geographic position: latitude then longitude, no range check, no normalisation. */
export class LatLng {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  /** Equal only to another LatLng with the same coordinates as numbers (NaN never, -0 == 0). */
  equals(other: unknown): boolean {
    return (
      other instanceof LatLng &&
      other.latitude === this.latitude &&
      other.longitude === this.longitude
    );
  }

  hashCode(): number {
    return (hashDouble(this.latitude) + hashDouble(this.longitude)) | 0;
  }

  toString(): string {
    return `LatLng(lat: ${doubleText(this.latitude)}, lng: ${doubleText(this.longitude)})`;
  }
}

const scratch = new DataView(new ArrayBuffer(8));

/** A 32-bit hash of a double; 0 and -0 hash alike, and whole numbers hash as their integer. */
export function hashDouble(x: number): number {
  if (x === 0) return 0;
  if (Number.isSafeInteger(x)) {
    const high = Math.floor(x / 2 ** 32);
    return (Math.imul(high | 0, 31) ^ (x | 0)) | 0;
  }
  scratch.setFloat64(0, x);
  return (scratch.getInt32(0) ^ scratch.getInt32(4)) | 0;
}

/** Shortest round-trip text of a double, whole numbers with ".0" (10.5, -66.0, 1e+21, -0.0). */
export function doubleText(x: number): string {
  if (Object.is(x, -0)) return '-0.0';
  const text = String(x);
  return Number.isInteger(x) && !text.includes('e') ? `${text}.0` : text;
}
