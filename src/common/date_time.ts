/**
 * A local date-time with microsecond resolution. JavaScript's Date keeps milliseconds only, and
 * the cloud documents carry microseconds, so the app and its data layer share this one value.
 */
export type TimestampLike = { seconds: number; nanoseconds: number };

const MICROS_PER_SECOND = 1_000_000;

let lastNow = -Infinity;

/**
 * The device clock in microseconds. Date.now() gives the wall clock in milliseconds and
 * performance.now() adds the sub-millisecond part. The two clocks tick independently, so within
 * one millisecond the sum can step back by less than a millisecond; such steps are held at the
 * previous reading + 1 so consecutive reads never go backwards. A larger step back is a real
 * clock change and passes through.
 */
function clockMicros(): number {
  const millis = Date.now();
  const fraction = typeof performance === 'undefined' ? 0 : performance.now() % 1;
  let micros = millis * 1000 + Math.floor(fraction * 1000);
  if (micros <= lastNow && lastNow - micros < 1000) micros = lastNow + 1;
  lastNow = micros;
  return micros;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

export class DateTime {
  /** Always false: the app works in the device's local time. */
  readonly isUtc = false;

  private constructor(readonly microsecondsSinceEpoch: number) {}

  static fromMicrosecondsSinceEpoch(micros: number): DateTime {
    if (!Number.isSafeInteger(micros)) {
      throw new RangeError(`Invalid microseconds since epoch: ${micros}`);
    }
    return new DateTime(micros);
  }

  static fromMillisecondsSinceEpoch(millis: number): DateTime {
    return DateTime.fromMicrosecondsSinceEpoch(Math.round(millis * 1000));
  }

  static fromDate(date: Date): DateTime {
    return DateTime.fromMillisecondsSinceEpoch(date.getTime());
  }

  /** From a Firestore Timestamp or any {seconds, nanoseconds}; nanoseconds below 1 µs drop. */
  static fromTimestamp(t: TimestampLike): DateTime {
    return DateTime.fromMicrosecondsSinceEpoch(
      t.seconds * MICROS_PER_SECOND + Math.floor(t.nanoseconds / 1000),
    );
  }

  /** The present moment from the device clock. */
  static now(): DateTime {
    return new DateTime(clockMicros());
  }

  get millisecondsSinceEpoch(): number {
    return Math.floor(this.microsecondsSinceEpoch / 1000);
  }

  /** A Date at the same millisecond (the microseconds within it are lost). */
  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  /** Seconds and nanoseconds with 0 <= nanoseconds < 1e9, as Firestore's Timestamp holds them. */
  toTimestamp(): TimestampLike {
    const seconds = Math.floor(this.microsecondsSinceEpoch / MICROS_PER_SECOND);
    return {
      seconds,
      nanoseconds: (this.microsecondsSinceEpoch - seconds * MICROS_PER_SECOND) * 1000,
    };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DateTime &&
      other.isUtc === this.isUtc &&
      other.microsecondsSinceEpoch === this.microsecondsSinceEpoch
    );
  }

  hashCode(): number {
    const micros = this.microsecondsSinceEpoch;
    const high = Math.floor(micros / 2 ** 32);
    const low = micros - high * 2 ** 32;
    return (Math.imul(high | 0, 31) ^ (low | 0)) | 0;
  }

  compareTo(other: DateTime): number {
    return Math.sign(this.microsecondsSinceEpoch - other.microsecondsSinceEpoch);
  }

  isBefore(other: DateTime): boolean {
    return this.microsecondsSinceEpoch < other.microsecondsSinceEpoch;
  }

  isAfter(other: DateTime): boolean {
    return this.microsecondsSinceEpoch > other.microsecondsSinceEpoch;
  }

  /** Local time as "2024-03-05 14:07:09.123456". */
  toString(): string {
    const d = this.toDate();
    const micros =
      this.microsecondsSinceEpoch - Math.floor(this.microsecondsSinceEpoch / 1e6) * 1e6;
    const year = d.getFullYear();
    const yearText =
      year < 0 ? `-${pad(-year, 6)}` : year > 9999 ? `+${pad(year, 6)}` : pad(year, 4);
    return (
      `${yearText}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)} ` +
      `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(micros, 6)}`
    );
  }
}
