/*
 * Checks that a deal survives the trip between its record, its cloud maps and its table row, and
 * that each form leaves out what it must not carry. Two fixtures feed the tests: a `Deal` for the
 * outgoing direction and raw row fields for the incoming one. Both hold non-null cost stamps, so a
 * stamp that leaked through a conversion would show up. Cloud timestamps have to pass through
 * `normalizeTimestamps` before `Deal.fromJson`, which takes times as text only.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from './date_time';
import { DEAL_JSON_KEYS, Deal, normalizeTimestamps, PRIVATE_NOTES_KEYS } from './deal';
import { DealEntry, type DealFields } from './deals_table';

/**
 * The result is UTC only because the texts passed here end in "Z"; without a zone `parse` would
 * give local time.
 */
const utc = (iso: string) => DateTime.parse(iso);

/**
 * The incoming side is unused (`N/A`, 0, empty rate), and members such as `syncedAt` are omitted
 * so that the constructor fills in null or false.
 */
function ledgerDeal(): Deal {
  return new Deal({
    localCcy: 'KGS',
    teamId: 't1',
    teamName: 'Main office',
    operatorId: 'op@example.com',
    dealGuid: 'g1',
    timestamp: utc('2024-03-01T10:00:00.123456Z'),
    operationType: 'LEDGER',
    valueIn: 0,
    ccyIn: 'N/A',
    rateIn: '',
    valueOut: 250.5,
    ccyOut: 'EUR',
    rateOut: '89.1',
    notes: 'cash out',
    privateNotes: '',
    deletedBy: 'boss@example.com',
    updatedAt: utc('2024-03-01T10:00:01Z'),
    inventoryVolumeAfter: 10,
    wacAfter: 88,
    realizedPnl: 3,
  });
}

/**
 * Times are plain milliseconds here, as the row stores them, whereas the record holds `DateTime`
 * values.
 */
const entryFields: DealFields = {
  localCcy: 'KGS',
  teamId: 't1',
  teamName: 'Main office',
  operatorId: 'op',
  dealGuid: 'g1',
  timestamp: 1_709_287_200_123,
  operationType: 'MAIN_EXCHANGE',
  valueIn: 100,
  ccyIn: 'EUR',
  rateIn: '89',
  valueOut: 8900,
  ccyOut: 'KGS',
  rateOut: '1',
  notes: '',
  privateNotes: '',
  toBeRemoved: false,
  syncedAt: null,
  deletedBy: null,
  deletedAt: null,
  notesModifiedBy: null,
  notesModifiedAt: null,
  privateNotesModifiedAt: null,
  updatedAt: 1_709_287_300_000,
  pendingUpdate: true,
  isUnread: false,
  inventoryVolumeAfter: 100,
  wacAfter: 89,
  realizedPnl: null,
  fiscalQr: null,
  fiscalUrl: null,
  fiscalStatus: null,
  fiscalErrorMsg: null,
};

describe('Deal cloud map', () => {
  it('writes 27 keys in order: times as ISO text, empty members as null, no cost stamps, no private note', () => {
    const json = ledgerDeal().toJson();
    // Comparing arrays checks the order too. Of the 32 members, three cost stamps and two
    // owner-only ones stay out, which leaves 27.
    expect(Object.keys(json)).toEqual(DEAL_JSON_KEYS);
    expect(Object.keys(json)).toHaveLength(27);
    expect(json).not.toHaveProperty('privateNotes');
    expect(json).not.toHaveProperty('privateNotesModifiedAt');
    expect(json.timestamp).toBe('2024-03-01T10:00:00.123456Z');
    expect(json.updatedAt).toBe('2024-03-01T10:00:01.000Z');
    expect(json.syncedAt).toBeNull();
    expect([json.ccyIn, json.valueIn]).toEqual(['N/A', 0]);
    expect(json).not.toHaveProperty('wacAfter');
  });

  // A missing text takes its column's default, a missing flag becomes false and a missing optional
  // member null; the amounts and `timestamp` have no fallback.
  it('reads a map with only a time and the amounts, taking every default', () => {
    const d = Deal.fromJson({ timestamp: '2024-03-01T10:00:00.000Z', valueIn: 5, valueOut: 10 });
    expect([d.localCcy, d.teamId, d.teamName, d.notes, d.ccyIn]).toEqual(['USD', 'unknown', 'Unknown Team', '', '']);
    expect([d.toBeRemoved, d.pendingUpdate, d.isUnread, d.syncedAt, d.fiscalQr]).toEqual([
      false,
      false,
      false,
      null,
      null,
    ]);
    expect([d.valueIn, d.valueOut, d.timestamp.isUtc, d.timestamp.epochMs]).toEqual([5, 10, true, 1_709_287_200_000]);
  });

  // Shared by the rows below so that each map has a single fault, and the key named in the error
  // does not depend on the order in which columns are read.
  const ts = '2024-03-01T10:00:00Z';
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['no timestamp', { valueIn: 5, valueOut: 10 }, /timestamp/],
    ['a numeric timestamp', { timestamp: 1, valueIn: 5, valueOut: 10 }, /timestamp/],
    ['no valueOut', { timestamp: ts, valueIn: 5 }, /valueOut/],
    ['an amount as text', { timestamp: ts, valueIn: '5', valueOut: 10 }, /valueIn/],
    ['a note as a number', { timestamp: ts, valueIn: 5, valueOut: 10, notes: 7 }, /notes/],
    ['a flag as text', { timestamp: ts, valueIn: 5, valueOut: 10, toBeRemoved: 'true' }, /toBeRemoved/],
    [
      'a raw cloud timestamp',
      { timestamp: ts, valueIn: 5, valueOut: 10, updatedAt: { seconds: 1, nanoseconds: 0 } },
      /updatedAt/,
    ],
  ])('refuses a map with %s (type error)', (_what, map, pattern) => {
    // The class matters as well as the message: a wrong type gives a TypeError, while text that
    // cannot be parsed as a time gives a `DateTimeFormatError`.
    expect(() => Deal.fromJson(map)).toThrow(TypeError);
    expect(() => Deal.fromJson(map)).toThrow(pattern);
  });

  it('refuses a time that is not ISO 8601 text (format error)', () => {
    expect(() =>
      Deal.fromJson({ timestamp: '2024-03-01T10:00:00Z', valueIn: 1, valueOut: 1, deletedAt: '01/03/2024' }),
    ).toThrow(/Invalid date format/);
  });

  // 123,456,789 ns is floored to 123,456 µs. For the time before the epoch, -1 s plus 999,999 µs
  // is -1 µs, stored as -1 ms and 999 µs, hence 23:59:59.999999. `timestamp` is not among the keys
  // rewritten, so its raw value stays.
  it('turns the five cloud timestamps into UTC text in place, leaving other values and `timestamp` alone', () => {
    const stamp = { seconds: 1_700_000_000, nanoseconds: 123_456_789 };
    const map: Record<string, unknown> = {
      timestamp: stamp,
      updatedAt: stamp,
      syncedAt: { seconds: -1, nanoseconds: 999_999_000 },
      deletedAt: '2024-01-01T00:00:00Z',
      notesModifiedAt: null,
    };
    // `toBe` checks identity: the caller's own map is changed and returned, not a copy.
    expect(normalizeTimestamps(map)).toBe(map);
    expect(map).toEqual({
      timestamp: stamp,
      updatedAt: '2023-11-14T22:13:20.123456Z',
      syncedAt: '1969-12-31T23:59:59.999999Z',
      deletedAt: '2024-01-01T00:00:00Z',
      notesModifiedAt: null,
    });
  });

  it('keeps the private note and its time in the owner-only map, and reads them back beside the deal map', () => {
    // Spreading a deal works because the constructor sets each member as an own property of the
    // instance.
    const d = new Deal({
      ...ledgerDeal(),
      privateNotes: 'owner only',
      privateNotesModifiedAt: utc('2024-03-02T00:00:00Z'),
    });
    expect(d.privateNotesJson()).toEqual({
      privateNotes: 'owner only',
      privateNotesModifiedAt: '2024-03-02T00:00:00.000Z',
    });
    expect(Object.keys(d.privateNotesJson())).toEqual(PRIVATE_NOTES_KEYS);
    // The two maps share no keys, so the merge order does not matter. Without the owner-only map
    // the note falls back to empty text, as the last check shows.
    const back = Deal.fromJson({ ...d.toJson(), ...d.privateNotesJson() });
    expect([back.privateNotes, back.privateNotesModifiedAt?.epochMs]).toEqual(['owner only', Date.UTC(2024, 2, 2)]);
    expect(Deal.fromJson(d.toJson()).privateNotes).toBe('');
  });

  it('round-trips a deal with an unused side through its map', () => {
    const d = ledgerDeal();
    // Going through JSON text shows that the map holds only plain values; a `DateTime` left in it
    // would not come back as the same text.
    const back = Deal.fromJson(JSON.parse(JSON.stringify(d.toJson())));
    expect(back.toJson()).toEqual(d.toJson());
    expect(back.ccyIn).toBe('N/A');
    // The source deal has 88 here, but `toJson` drops the stamp, `fromJson` does not look for it,
    // and the constructor then sets null.
    expect(back.wacAfter).toBeNull();
  });
});

describe('Deal and the table row', () => {
  it('writes every column but the stamps, times as whole milliseconds rounded down', () => {
    // This instant is -1 ms plus 500 µs. The row takes `epochMs` alone, so the microseconds are
    // lost and the stored time is the earlier millisecond, not 0.
    const d = new Deal({ ...ledgerDeal(), timestamp: utc('1969-12-31T23:59:59.999500Z') });
    const map = d.toCompanion().columnMap();
    expect(map.timestamp).toBe(-1);
    expect(map.synced_at).toBeNull();
    expect(map.to_be_removed).toBe(false);
    // 32 columns less the three cost stamps; the owner-only note is kept in the row, unlike in the
    // shared cloud map.
    expect(Object.keys(map)).toHaveLength(29);
    expect(map).not.toHaveProperty('wac_after');
    expect(d.toCompanion().rowid).toBeUndefined();
  });

  it('reads a row in UTC without its stamps, and refuses a time out of range', () => {
    const d = Deal.fromEntry(new DealEntry(entryFields));
    expect(d.timestamp.toIsoString()).toBe('2024-03-01T10:00:00.123Z');
    expect(d.updatedAt?.isUtc).toBe(true);
    // The row holds 100 and 89 for these stamps, yet the deal has null, so a deal read this way
    // cannot be used to learn a row's cost figures.
    expect([d.inventoryVolumeAfter, d.wacAfter, d.pendingUpdate]).toEqual([null, null, true]);
    // 9e15 ms lies beyond the limit of 8.64e15, so the range check in `DateTime.fromEpochMs`
    // throws.
    expect(() => Deal.fromEntry(new DealEntry({ ...entryFields, deletedAt: 9e15 }))).toThrow(RangeError);
  });

  it('copyWith changes only what it is given; null never clears', () => {
    const d = ledgerDeal();
    // False and empty text do count as changes; only null and undefined are skipped, so
    // `deletedBy` keeps its value. The cost stamp is carried over, unlike in the map and row
    // conversions.
    const c = d.copyWith({ notes: 'x', deletedBy: null, isUnread: true });
    expect([c.notes, c.deletedBy, c.isUnread, c.valueOut, c.wacAfter]).toEqual([
      'x',
      'boss@example.com',
      true,
      250.5,
      88,
    ]);
    // The source record is frozen and copied before the change, so its note stays the same.
    expect(d.notes).toBe('cash out');
  });
});
