// The hot path's conversions between the wire form and stored values, each in one walk that copies only what
// changes. Anything out of the ordinary (escaped or unknown "$" keys, bad tags, deep nesting, errors) is left
// to the general conversions, so that what these return is always what those would.

import { IncrementValue, ServerTimestampValue } from '../src/cloud/field_value.ts';
import { Timestamp } from '../src/cloud/timestamp.ts';
import { isPrototypeKey, toWire } from '../src/cloud/values.ts';

/** Returned when a value needs the general decoding. */
export const GENERAL = Symbol('general');

/** Nesting the quick walk takes; deeper values go the general way (which holds the limits and their messages). */
const QUICK_DEPTH = 16;
const MIN_SECONDS = -62_135_596_800;
const MAX_SECONDS = 253_402_300_799;

const isObject = (v: object) => {
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
};

function tagged(value: Record<string, unknown>, keys: string[], inArray: boolean, transforms: boolean): unknown {
  if (keys.length === 1 && keys[0] === '$ts') {
    const t = value.$ts;
    if (!Array.isArray(t) || t.length !== 2) return GENERAL;
    const [s, n] = t;
    if (!Number.isSafeInteger(s) || s < MIN_SECONDS || s > MAX_SECONDS) return GENERAL;
    if (!Number.isSafeInteger(n) || n < 0 || n >= 1e9) return GENERAL;
    return new Timestamp(s, n);
  }
  if (inArray || !transforms || keys[0] !== '$sv') return GENERAL;
  if (keys.length === 1 && value.$sv === 'serverTimestamp') return new ServerTimestampValue();
  if (keys.length === 2 && keys[1] === 'n' && value.$sv === 'increment') {
    const n = value.n;
    return typeof n === 'number' && Number.isFinite(n) ? new IncrementValue(n) : GENERAL;
  }
  return GENERAL;
}

function decode(value: unknown, inArray: boolean, transforms: boolean, depth: number): unknown {
  if (value === null || typeof value !== 'object') {
    return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' || value === null
      ? value
      : GENERAL;
  }
  if (depth > QUICK_DEPTH) return GENERAL;
  if (Array.isArray(value)) {
    if (inArray) return GENERAL;
    let out: unknown[] | null = null;
    for (let i = 0; i < value.length; i++) {
      const v = value[i];
      const d = decode(v, true, transforms, depth + 1);
      if (d === GENERAL) return GENERAL;
      if (d !== v) {
        out ??= value.slice(0, i);
        out.push(d);
      } else out?.push(v);
    }
    return out ?? value;
  }
  if (!isObject(value)) return GENERAL;
  const obj = value as Record<string, unknown>;
  const keys = Object.keys(obj);
  if (keys.length > 0 && keys[0].charCodeAt(0) === 36 /* $ */) return tagged(obj, keys, inArray, transforms);
  let out: Record<string, unknown> | null = null;
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i];
    if (k === '' || k.charCodeAt(0) === 36 || isPrototypeKey(k)) return GENERAL;
    const v = obj[k];
    const d = decode(v, inArray, transforms, depth + 1);
    if (d === GENERAL) return GENERAL;
    if (d !== v && out === null) {
      out = {};
      for (let j = 0; j < i; j++) out[keys[j]] = obj[keys[j]];
    }
    if (out !== null) out[k] = d;
  }
  return out ?? obj;
}

/**
 * The value a client wrote, decoded from its wire form as the general decoding and normalising would, or
 * GENERAL. Parts without tagged values are the very objects given: the caller must not change them.
 */
export function decodeWritten(raw: unknown, sentinels: 'none' | 'transforms'): unknown {
  return decode(raw, false, sentinels === 'transforms', 0);
}

/** toWire's result, sharing the parts that need no conversion (stored values are never changed in place). */
export function wireForm(value: unknown): unknown {
  if (value === null || typeof value !== 'object') {
    return typeof value === 'number' && !Number.isFinite(value) ? toWire(value) : value;
  }
  if (Array.isArray(value)) {
    let out: unknown[] | null = null;
    for (let i = 0; i < value.length; i++) {
      const v = value[i];
      const w = wireForm(v);
      if (w !== v) {
        out ??= value.slice(0, i);
        out.push(w);
      } else out?.push(v);
    }
    return out ?? value;
  }
  if (!isObject(value)) return toWire(value);
  const obj = value as Record<string, unknown>;
  const keys = Object.keys(obj);
  let out: Record<string, unknown> | null = null;
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i];
    if (k.charCodeAt(0) === 36 || isPrototypeKey(k)) return toWire(value);
    const v = obj[k];
    const w = wireForm(v);
    if (w !== v && out === null) {
      out = {};
      for (let j = 0; j < i; j++) out[keys[j]] = obj[keys[j]];
    }
    if (out !== null) out[k] = w;
  }
  return out ?? obj;
}
