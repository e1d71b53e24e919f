// An instant with microsecond precision and a UTC-or-local flag: what a deal's times need and JS `Date` lacks.

/** Milliseconds either side of the epoch that an instant may lie (the range of JS `Date`). */
export const MAX_EPOCH_MS = 8_640_000_000_000_000;

export class DateTimeFormatError extends Error {
  constructor(readonly source: string) {
    super(`Invalid date format: ${source}`);
    this.name = 'FormatException';
  }
}

const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function yearText(y: number): string {
  if (y >= 0 && y <= 9999) return pad(y, 4);
  return `${y < 0 ? '-' : '+'}${pad(Math.abs(y), 6)}`;
}

export class DateTime {
  private constructor(
    /** Whole milliseconds since the epoch, rounded toward minus infinity. */
    readonly epochMs: number,
    /** Microseconds past `epochMs`, 0 to 999. */
    readonly microsOfMs: number,
    readonly isUtc: boolean,
  ) {}

  static fromEpochMs(ms: number, isUtc = true, microsOfMs = 0): DateTime {
    if (!Number.isInteger(ms) || Math.abs(ms) > MAX_EPOCH_MS) {
      throw new RangeError(`Time out of range: ${ms} ms since the epoch`);
    }
    if (!Number.isInteger(microsOfMs) || microsOfMs < 0 || microsOfMs > 999) {
      throw new RangeError(`Microseconds out of range: ${microsOfMs}`);
    }
    return new DateTime(ms, microsOfMs, isUtc);
  }

  static fromEpochMicros(us: bigint | number, isUtc = true): DateTime {
    const micros = BigInt(us);
    let ms = micros / 1000n;
    let rest = micros % 1000n;
    if (rest < 0n) {
      rest += 1000n;
      ms -= 1n;
    }
    return DateTime.fromEpochMs(Number(ms), isUtc, Number(rest));
  }

  static fromDate(d: Date, isUtc = true): DateTime {
    return DateTime.fromEpochMs(d.getTime(), isUtc);
  }

  /** The current time in UTC. */
  static now(): DateTime {
    return DateTime.fromEpochMs(Date.now(), true);
  }

  /**
   * Parses ISO 8601 text: "Z" or an offset gives a UTC instant, no zone the local time.
   * Fractions beyond microseconds are cut off.
   */
  static parse(text: string): DateTime {
    const m = ISO.exec(text);
    if (!m) throw new DateTimeFormatError(text);
    const [, ys, mos, ds, hs, mis, ss, frac, zone, sign, zh, zm] = m;
    const y = Number(ys);
    const mo = Number(mos);
    const d = Number(ds);
    const h = Number(hs ?? 0);
    const mi = Number(mis ?? 0);
    const s = Number(ss ?? 0);
    const digits = (frac ?? '').slice(0, 6).padEnd(6, '0');
    const ms = Math.floor(Number(digits) / 1000);
    const us = Number(digits) % 1000;
    if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) throw new DateTimeFormatError(text);
    const date = new Date(0);
    let epoch: number;
    if (zone) {
      date.setUTCFullYear(y, mo - 1, d);
      date.setUTCHours(h, mi, s, ms);
      if (date.getUTCDate() !== d) throw new DateTimeFormatError(text);
      const offset = sign ? (sign === '-' ? -1 : 1) * (Number(zh) * 60 + Number(zm ?? 0)) : 0;
      epoch = date.getTime() - offset * 60_000;
    } else {
      date.setFullYear(y, mo - 1, d);
      date.setHours(h, mi, s, ms);
      if (date.getDate() !== d) throw new DateTimeFormatError(text);
      epoch = date.getTime();
    }
    if (Number.isNaN(epoch)) throw new DateTimeFormatError(text);
    return DateTime.fromEpochMs(epoch, Boolean(zone), us);
  }

  get epochMicros(): bigint {
    return BigInt(this.epochMs) * 1000n + BigInt(this.microsOfMs);
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.epochMs, this.microsOfMs, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.epochMs, this.microsOfMs, false) : this;
  }

  toDate(): Date {
    return new Date(this.epochMs);
  }

  /** Date, "T", time with milliseconds (microseconds when not zero), and "Z" for a UTC value. */
  toIsoString(): string {
    const d = new Date(this.epochMs);
    const utc = this.isUtc;
    const y = utc ? d.getUTCFullYear() : d.getFullYear();
    const mo = (utc ? d.getUTCMonth() : d.getMonth()) + 1;
    const day = utc ? d.getUTCDate() : d.getDate();
    const h = utc ? d.getUTCHours() : d.getHours();
    const mi = utc ? d.getUTCMinutes() : d.getMinutes();
    const s = utc ? d.getUTCSeconds() : d.getSeconds();
    const ms = utc ? d.getUTCMilliseconds() : d.getMilliseconds();
    const us = this.microsOfMs ? pad(this.microsOfMs, 3) : '';
    return `${yearText(y)}-${pad(mo, 2)}-${pad(day, 2)}T${pad(h, 2)}:${pad(mi, 2)}:${pad(s, 2)}.${pad(ms, 3)}${us}${utc ? 'Z' : ''}`;
  }

  toString(): string {
    return this.toIsoString();
  }

  /** The same instant (the zone flag plays no part). */
  isAtSameMomentAs(other: DateTime): boolean {
    return this.epochMs === other.epochMs && this.microsOfMs === other.microsOfMs;
  }

  compareTo(other: DateTime): number {
    return this.epochMs - other.epochMs || this.microsOfMs - other.microsOfMs;
  }

  equals(other: unknown): boolean {
    return other instanceof DateTime && this.isAtSameMomentAs(other) && this.isUtc === other.isUtc;
  }
}
