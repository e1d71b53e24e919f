/** A point in time with nanosecond precision, as Firestore stores it. */
export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= 1e9) {
      throw new RangeError(`Invalid Timestamp(${seconds}, ${nanoseconds})`);
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    const nanoseconds = Math.floor((ms - seconds * 1000) * 1e6);
    return new Timestamp(seconds, nanoseconds);
  }

  /** Whole and fractional milliseconds, like Firestore's (sub-millisecond digits are kept as a fraction). */
  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }

  toDate(): Date {
    return new Date(Math.floor(this.toMillis()));
  }

  isEqual(other: Timestamp): boolean {
    return other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }

  /** Negative, zero or positive as this is before, at or after `other`. */
  compareTo(other: Timestamp): number {
    return this.seconds !== other.seconds ? this.seconds - other.seconds : this.nanoseconds - other.nanoseconds;
  }

  /** A text that sorts like the time, so `<` and `>` work between timestamps. */
  valueOf(): string {
    const s = String(this.seconds + 1e12).padStart(13, '0');
    return `${s}.${String(this.nanoseconds).padStart(9, '0')}`;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }

  toJSON(): { seconds: number; nanoseconds: number; type: string } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds, type: 'firestore/timestamp/1.0' };
  }
}
