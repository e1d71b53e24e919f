/*
 * Checks the deals table definition at three levels: the SQL text it generates, the partial rows
 * handed to writes, and the full rows read back. One complete record, `fields`, feeds the full-row
 * tests, which spread it into copies to vary a single member. Property names are camelCase and
 * column names snake_case, so several expectations also pin the mapping between the two.
 */
import { describe, expect, it } from 'vitest';
import {
  columnDefinition,
  createDealsTableStatement,
  DealEntry,
  type DealFields,
  DealsCompanion,
  DealsTable,
  InvalidDataError,
  REQUIRED_MISSING,
  SqlExpression,
} from './deals_table';

/**
 * Nullable members are null here while the required ones hold values, some of them empty, zero or
 * false; the column count expected further down depends on that split.
 */
const fields: DealFields = {
  localCcy: 'KGS',
  teamId: 't1',
  teamName: 'Main',
  operatorId: 'op',
  dealGuid: 'g1',
  timestamp: 5,
  operationType: 'LEDGER',
  valueIn: 5,
  ccyIn: 'EUR',
  rateIn: '1',
  valueOut: 0,
  ccyOut: 'N/A',
  rateOut: '',
  notes: '',
  privateNotes: '',
  toBeRemoved: false,
  syncedAt: null,
  deletedBy: null,
  deletedAt: null,
  notesModifiedBy: null,
  notesModifiedAt: null,
  privateNotesModifiedAt: null,
  updatedAt: null,
  pendingUpdate: false,
  isUnread: false,
  inventoryVolumeAfter: null,
  wacAfter: null,
  realizedPnl: null,
  fiscalQr: null,
  fiscalUrl: null,
  fiscalStatus: null,
  fiscalErrorMsg: null,
};

describe('deals table definition', () => {
  it('writes column definitions and the create statement as stored', () => {
    const sql = createDealsTableStatement();
    expect(
      sql.startsWith(`CREATE TABLE IF NOT EXISTS "deals" ("local_ccy" TEXT NOT NULL DEFAULT 'USD', "team_id"`),
    ).toBe(true);
    expect(sql).toContain(
      `"to_be_removed" INTEGER NOT NULL DEFAULT 0 CHECK ("to_be_removed" IN (0, 1)), "synced_at" INTEGER NULL,`,
    );
    expect(sql).toContain(`"value_in" REAL NOT NULL, `);
    expect(sql.endsWith(`"fiscal_error_msg" TEXT NULL, PRIMARY KEY ("deal_guid"));`)).toBe(true);
    // A quote inside a text default must be doubled, or it would end the SQL literal early: O'Neil
    // becomes 'O''Neil'.
    expect(columnDefinition({ name: 'n', field: 'notes', type: 'text', nullable: false, defaultValue: "O'Neil" })).toBe(
      `"n" TEXT NOT NULL DEFAULT 'O''Neil'`,
    );
  });
});

describe('DealsCompanion', () => {
  it('tells present from absent members in its text, column map and equality; rowid takes no part', () => {
    const a = new DealsCompanion({ notes: 'x', deletedBy: null, rowid: 4 });
    const b = new DealsCompanion({ deletedBy: null, notes: 'x', teamId: undefined });
    expect(a.columnMap()).toEqual({ notes: 'x', deleted_by: null });
    // `deletedBy` was passed first, yet `notes` leads: the keys do not follow argument order. A
    // member given as undefined counts as absent, while an explicit null stays in the map as a
    // value to write.
    expect(Object.keys(b.columnMap())).toEqual(['notes', 'deleted_by']);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(new DealsCompanion({ notes: 'x' }))).toBe(false);
    expect(String(a)).toMatch(
      /^DealsCompanion\(localCcy: Value\.absent\(\), .*notes: Value\(x\), .*deletedBy: Value\(null\), .*rowid: Value\(4\)\)$/,
    );
  });

  it('is refused when inserting without a required column or writing null into a NOT NULL one', () => {
    // Catches the error and returns it so its failures can be inspected; if nothing is thrown the
    // result is undefined and the instance check below fails.
    const err = (() => {
      try {
        DealsTable.validateCompanion(new DealsCompanion({ dealGuid: 'g', localCcy: null }), true);
      } catch (e) {
        return e as InvalidDataError;
      }
    })();
    expect(err).toBeInstanceOf(InvalidDataError);
    // `localCcy` fails despite its column default, because an explicit null is not the same as
    // leaving it out. `toBeRemoved`, absent but with a default, is not reported.
    expect(Object.keys(err!.failures)).toEqual([
      'localCcy',
      'operatorId',
      'timestamp',
      'operationType',
      'valueIn',
      'ccyIn',
      'rateIn',
      'valueOut',
      'ccyOut',
      'rateOut',
      'notes',
      'privateNotes',
    ]);
    expect(err!.failures.operatorId).toBe(REQUIRED_MISSING);
    expect(err!.message).toContain(`operatorId: ${REQUIRED_MISSING}`);
    // With false as the second argument, absent required columns are accepted, so a partial update
    // can carry one member.
    expect(() => DealsTable.validateCompanion(new DealsCompanion({ syncedAt: null }), false)).not.toThrow();
    expect(() =>
      DealsTable.validateCompanion(new DealsCompanion({ notes: new SqlExpression('private_notes') }), false),
    ).not.toThrow();
  });
});

describe('DealEntry', () => {
  it('prints, compares, hashes and maps its columns', () => {
    const e = new DealEntry(fields);
    expect(String(e)).toMatch(/^DealEntry\(localCcy: KGS, teamId: t1, .*syncedAt: null, .*fiscalErrorMsg: null\)$/);
    expect(e.equals(new DealEntry({ ...fields }))).toBe(true);
    expect(e.hashCode).toBe(new DealEntry({ ...fields }).hashCode);
    expect(e.equals(new DealEntry({ ...fields, valueIn: 5.5 }))).toBe(false);
    // Null members are left out, unlike in the companion: 32 fields less 14 nulls gives 18, with
    // empty strings, 0 and false still counted.
    expect(Object.keys(e.columnMap())).toHaveLength(18);
    expect(Object.keys(new DealEntry({ ...fields, wacAfter: 1 }).columnMap())).toContain('wac_after');
  });

  it('maps result rows by column type and refuses a NOT NULL column without a value', () => {
    const row: Record<string, unknown> = {};
    // Booleans become 0 or 1, as the table's CHECK demands; null columns never enter `row`, so
    // `syncedAt` below is read from a missing key.
    for (const [k, v] of Object.entries(new DealEntry(fields).columnMap()))
      row[k] = typeof v === 'boolean' ? Number(v) : v;
    const e = DealsTable.mapRow({ ...row, is_unread: 1, timestamp: 5n } as never);
    expect([e.isUnread, e.toBeRemoved, e.timestamp, e.syncedAt]).toEqual([true, false, 5, null]);
    expect(() => DealsTable.mapRow({ ...row, rate_in: null } as never)).toThrow(/rate_in/);
  });
});
