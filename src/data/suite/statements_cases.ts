// The statements that write `deals`, their notices, the removed-deals filter, batches and transactions.
import type { SqlError } from '../../platform/sql/types';
import { DateTime } from '../date_time';
import { Deal } from '../deal';
import { removedDealsCondition, removedDealsPredicate } from '../deals_filter';
import { DealsCompanion, InvalidDataError, NULL_NOT_ALLOWED, REQUIRED_MISSING } from '../deals_table';
import { eq, ok, rejects } from './check';
import { guids, makeDeal, minimalCompanion, rowByGuid } from './fixtures';
import type { SuiteGroup } from './harness';

/**
 * Reduces the notices to their kinds, so that one comparison checks how many were published and in
 * which order.
 */
const kinds = (updates: readonly { kind: string }[]) => updates.map((u) => u.kind);

/**
 * The cases start on a database of their own and look at a write from up to three sides: the rows
 * it left, the number of statements sent and the notices published. Reading rows sends statements
 * too, so a case that checks the sent count compares it before it reads the table.
 */
export const statementsGroup: SuiteGroup = {
  name: 'deal row statements',
  cases: [
    {
      name: 'a missing required column or a null into a NOT NULL column is refused before any SQL',
      async run(ctx) {
        const db = ctx.fresh();
        await db.insertDealRow(minimalCompanion('g1'));
        // Taken after the seed insert, so the comparison below counts only what the two refused
        // calls send.
        const sentBefore = ctx.sent.count;
        const noOperator = new DealsCompanion({ dealGuid: 'g2' });
        // `rejects` hands back the error it caught, which lets the next lines look up the reason
        // under the column's name.
        const err = await rejects(db.insertDealRow(noOperator), /required/);
        ok(err instanceof InvalidDataError, 'a data error');
        eq((err as InvalidDataError).failures.operatorId, REQUIRED_MISSING, 'reason under operatorId');
        // An explicit null is not the same as a member left out: a missing member leaves its
        // column alone in an update, while null is a value to store and is refused here.
        const nullNotes = await rejects(
          db.updateDealRows(new DealsCompanion({ notes: null }), (eb) => eb('deal_guid', '=', 'g1')),
          /notes/,
        );
        eq((nullNotes as InvalidDataError).failures.notes, NULL_NOT_ALLOWED, 'reason under notes');
        eq(ctx.sent.count, sentBefore, 'statements sent');
        eq(await guids(db), ['g1'], 'rows');
      },
    },
    {
      name: 'an update with only notes present changes only that column',
      async run(ctx) {
        const db = ctx.fresh();
        // The team and sync time differ from those of a minimal row, so an update that reset
        // absent columns to their defaults would show up in the comparison of the whole row.
        await db.insertDealRow(minimalCompanion('g1', { teamId: 'T', syncedAt: 7 }));
        await db.insertDealRow(minimalCompanion('g2'));
        // The snapshot with `notes` laid over it is the expected row, which checks the other
        // columns without naming them.
        const before = (await rowByGuid(db, 'g1')).toJson();
        const n = await db.updateDealRows(new DealsCompanion({ notes: 'checked' }), (eb) => eb('deal_guid', '=', 'g1'));
        eq(n, 1, 'rows changed');
        eq((await rowByGuid(db, 'g1')).toJson(), { ...before, notes: 'checked' }, 'row');
        eq((await rowByGuid(db, 'g2')).notes, '', 'the other row');
        eq(kinds(ctx.updates), ['insert', 'insert', 'update'], 'notices');
      },
    },
    {
      name: 'an update without a present member returns 0 and sends nothing',
      async run(ctx) {
        const db = ctx.fresh();
        await db.insertDealRow(minimalCompanion('g1'));
        const sentBefore = ctx.sent.count;
        // The filter matches no row, so a result of 0 would also come from a statement that ran.
        // The unchanged sent count is what proves that none did.
        eq(await db.updateDealRows(new DealsCompanion({}), (eb) => eb('team_id', '=', 'unknown')), 0);
        eq(ctx.sent.count, sentBefore, 'statements sent');
        eq(kinds(ctx.updates), ['insert'], 'notices');
      },
    },
    {
      name: 'a plain insert of a stored GUID fails with the key error and publishes nothing; a boolean of 2 is refused',
      async run(ctx) {
        const db = ctx.fresh();
        await db.insertDealRow(minimalCompanion('g1'));
        const dup = await rejects(
          db.insertDealRow(minimalCompanion('g1', { notes: 'again' })),
          /UNIQUE constraint failed: deals\.deal_guid/,
        );
        // The code tells a clash on the primary key from other constraint failures, which the
        // general constraint code would not.
        eq((dup as SqlError).code, 'SQLITE_CONSTRAINT_PRIMARYKEY', 'result code');
        // The double cast gets 2 past the type checker, so it is the table's CHECK that has to
        // refuse it. The new GUID keeps the key error out of the way.
        await rejects(
          db.insertDealRow(minimalCompanion('g2', { toBeRemoved: 2 as unknown as boolean })),
          /CHECK constraint failed/,
        );
        eq(kinds(ctx.updates), ['insert'], 'notices');
        eq((await rowByGuid(db, 'g1')).notes, '', 'stored row');
        eq(await guids(db), ['g1'], 'rows');
      },
    },
    {
      name: 'insert-or-update replaces the present columns of a stored deal and keeps its cost stamps',
      async run(ctx) {
        const db = ctx.fresh();
        const deal = makeDeal({ guid: 'g1', at: 1000, valueIn: 100, ccyIn: 'EUR', valueOut: 8900, ccyOut: 'KGS' });
        await db.insertDealRow(deal.toCompanion());
        // Raw SQL plants the stamps because a companion made from a `Deal` does not set them. It
        // publishes no notice either: the list at the end holds the two inserts only.
        await db.execute(
          "UPDATE deals SET inventory_volume_after = 100, wac_after = 89, realized_pnl = 5 WHERE deal_guid = 'g1'",
        );
        const pulled = deal.copyWith({
          notes: 'from the cloud',
          isUnread: true,
          updatedAt: DateTime.fromEpochMs(5000),
        });
        const c = pulled.toCompanion();
        // The same companion is both the row to insert and the set of columns to write when the
        // GUID is already stored. Its absent stamp columns therefore keep 100, 89 and 5.
        await db.insertDealRow(c, { onConflictUpdate: c });
        const e = await rowByGuid(db, 'g1');
        eq([e.notes, e.isUnread, e.updatedAt], ['from the cloud', true, 5000], 'replaced columns');
        eq([e.inventoryVolumeAfter, e.wacAfter, e.realizedPnl], [100, 89, 5], 'stamps');
        eq(Deal.fromEntry(e).wacAfter, null, 'a Deal read from the row carries no stamps');
        // The second call changed a stored row, yet its notice is still an 'insert': the kind
        // follows the call and not what happened to the row.
        eq(kinds(ctx.updates), ['insert', 'insert'], 'notices');
      },
    },
    {
      name: 'insert-or-update leaves a row with a pending edit as it is',
      async run(ctx) {
        const db = ctx.fresh();
        const deal = makeDeal({ guid: 'g1', at: 1000, valueIn: 1, ccyIn: 'EUR', valueOut: 89, ccyOut: 'KGS' });
        // Both rows come from the same deal and later receive the same cloud values. Besides the
        // GUID and the old notes they differ in the pending flag, which decides the outcome.
        await db.insertDealRow(deal.copyWith({ notes: 'local edit', pendingUpdate: true }).toCompanion());
        await db.insertDealRow(new Deal({ ...deal, dealGuid: 'g2', notes: 'pushed' }).toCompanion());
        const cloud = deal.copyWith({ notes: 'from the cloud', isUnread: true }).toCompanion();
        for (const g of ['g1', 'g2']) {
          const c = cloud.copyWith({ dealGuid: g });
          // For the pending row this call resolves without an error although nothing is written,
          // so a caller cannot tell from a normal return that the row was replaced.
          await db.insertDealRow(c, { onConflictUpdate: c });
        }
        const pending = await rowByGuid(db, 'g1');
        eq([pending.notes, pending.pendingUpdate, pending.isUnread], ['local edit', true, false], 'pending row');
        eq((await rowByGuid(db, 'g2')).notes, 'from the cloud', 'a row without a pending edit');
      },
    },
    {
      name: 'a batch answers the rows each of its statements changed',
      async run(ctx) {
        const db = ctx.fresh();
        for (const g of ['a', 'b']) await db.insertDealRow(minimalCompanion(g, { teamId: 'T' }));
        // The counts come back in the order the statements were added. The first update still
        // finds both rows of the team because the delete of 'a' comes last; with the delete first
        // it would change one row.
        const counts = await db.runBatch((b) => {
          b.updateDealRows(new DealsCompanion({ notes: 'x' }), (eb) => eb('team_id', '=', 'T'));
          b.updateDealRows(new DealsCompanion({ notes: 'y' }), (eb) => eb('deal_guid', '=', 'none'));
          b.deleteDealRows((eb) => eb('deal_guid', '=', 'a'));
        });
        eq(counts, [2, 0, 1], 'changes per statement');
        eq(await db.runBatch(() => {}), [], 'an empty batch');
      },
    },
    {
      name: 'deleting publishes one notice when rows went, none when nothing matched',
      async run(ctx) {
        const db = ctx.fresh();
        for (const g of ['a', 'b', 'c']) await db.insertDealRow(minimalCompanion(g, { teamId: 'T' }));
        // Empties the shared array in place to drop the three seed notices, so the counts below
        // belong to the deletes alone.
        ctx.updates.length = 0;
        eq(await db.deleteDealRows((eb) => eb('team_id', '=', 'other')), 0, 'rows of a team without any');
        eq(ctx.updates.length, 0, 'notices after deleting nothing');
        // Three rows go in one statement, and that gives one notice, not one for each row.
        eq(await db.deleteDealRows((eb) => eb('team_id', '=', 'T')), 3, 'rows of the team');
        eq(kinds(ctx.updates), ['delete'], 'notices');
      },
    },
    {
      name: 'the removed-deals filter hides, shows or isolates removed deals; only-removed wins',
      async run(ctx) {
        const db = ctx.fresh();
        const deals = [
          makeDeal({ guid: 'live', at: 1, valueIn: 1, ccyIn: 'EUR', valueOut: 1, ccyOut: 'KGS' }),
          makeDeal({ guid: 'gone', at: 2, valueIn: 1, ccyIn: 'EUR', valueOut: 1, ccyOut: 'KGS', removed: true }),
        ];
        for (const d of deals) await db.insertDealRow(d.toCompanion());
        // The full truth table of the two switches. With both on, 'live' stays out, so `only`
        // overrides `show` and does not add to it.
        const table: [show: boolean, only: boolean, expected: string[]][] = [
          [false, false, ['live']],
          [true, false, ['gone', 'live']],
          [false, true, ['gone']],
          [true, true, ['gone']],
        ];
        for (const [showRemoved, onlyRemoved, expected] of table) {
          const v = { showRemoved, onlyRemoved };
          // The filter exists twice, as an SQL condition and as a predicate over loaded deals.
          // Both run against the same expected list, so a change to one that is not made to the
          // other fails here.
          const rows = await db.kysely
            .selectFrom('deals')
            .select('deal_guid')
            .where(removedDealsCondition(v))
            .orderBy('deal_guid')
            .execute();
          eq(
            rows.map((r) => r.deal_guid),
            expected,
            `SQL filter show=${showRemoved} only=${onlyRemoved}`,
          );
          // The deals are declared as 'live', 'gone', so the result is sorted to match the order
          // the SQL query asks for.
          eq(
            deals
              .filter((d) => removedDealsPredicate(v, d))
              .map((d) => d.dealGuid)
              .sort(),
            expected,
            `predicate show=${showRemoved} only=${onlyRemoved}`,
          );
        }
      },
    },
    {
      name: 'a batch of 200 ledger rows is stored whole or not at all',
      async run(ctx) {
        const db = ctx.fresh();
        await db.insertDealRow(minimalCompanion('taken'));
        // Builds `n` rows whose last GUID is `last` and whose others are l0, l1 and so on. With
        // 200 and 'taken', 199 acceptable rows come before the clash, so a batch that kept its
        // early rows would leave 200 rows and not 1.
        const ledger = (n: number, last: string) =>
          Array.from({ length: n }, (_, i) => minimalCompanion(i === n - 1 ? last : `l${i}`, { timestamp: i }));
        ctx.updates.length = 0;
        await rejects(
          db.runBatch((b) => b.insertDealRows(ledger(200, 'taken'))),
          /UNIQUE constraint failed/,
        );
        eq((await guids(db)).length, 1, 'rows after the failed batch');
        // Read after the row check above, which itself sends a statement.
        const sentBefore = ctx.sent.count;
        // The incomplete row comes after ten valid ones. That nothing is sent shows that the whole
        // list is validated before the first statement goes out.
        await rejects(
          db.runBatch((b) => b.insertDealRows([...ledger(10, 'x'), new DealsCompanion({ dealGuid: 'bad' })])),
          /required/,
        );
        eq(ctx.sent.count, sentBefore, 'statements sent for a batch that failed validation');
        eq(ctx.updates.length, 0, 'notices of failed batches');
        // Reuses l0 to l198 from the failed batch, so any row left over from it would clash on its
        // key. The total is 'taken' plus 200, hence 201.
        await db.runBatch((b) => b.insertDealRows(ledger(200, 'l199')));
        eq((await guids(db)).length, 201, 'rows after the batch');
        eq(kinds(ctx.updates), ['insert'], 'one notice for the batch');
      },
    },
    {
      name: 'a transaction commits whole or rolls back whole; other callers wait for it; notices follow the commit',
      async run(ctx) {
        const db = ctx.fresh();
        await db.select('SELECT 1');
        await rejects(
          db.transaction(async (tx) => {
            await tx.insertDealRow(minimalCompanion('r1'));
            // The batch runs inside the open transaction, so the throw that follows has to undo
            // its row along with the single insert.
            await tx.runBatch((b) => b.insertDealRows([minimalCompanion('r2')]));
            throw new Error('USER_CANCELLED');
          }),
          /USER_CANCELLED/,
        );
        eq(await guids(db), [], 'rows after a rollback');
        eq(ctx.updates.length, 0, 'notices after a rollback');

        let outside: Promise<string[]> | null = null;
        await db.transaction(async (tx) => {
          await tx.insertDealRow(minimalCompanion('c1'));
          // Must not be awaited here. The read waits for the transaction to end, and the
          // transaction would be waiting for the read, so neither would finish. The promise is
          // kept and awaited after the commit.
          outside = guids(db);
          await tx.insertDealRow(minimalCompanion('c2'));
          // A savepoint inside: its failure undoes only its own rows.
          await tx
            .transaction(async (inner) => {
              await inner.insertDealRow(minimalCompanion('n1'));
              // The inner error is caught outside the savepoint, so the outer transaction goes on
              // and commits c1 and c2 without n1.
              throw new Error('inner');
            })
            .catch(() => {});
          eq(ctx.updates.length, 0, 'notices before the commit');
        });
        // The read was requested before c2 was inserted but still returns it, which proves that it
        // ran after the commit and not between the two inserts.
        eq(await outside, ['c1', 'c2'], 'a statement sent during the transaction sees it committed');
        // Two inserts that were kept and one that was undone end as a single notice.
        eq(kinds(ctx.updates), ['insert'], 'notices after the commit');

        // The same promise has to hold for transactions opened through Kysely itself: the delete
        // is undone when the callback throws and kept when it returns.
        await db.kysely
          .transaction()
          .execute(async (trx) => {
            await trx.deleteFrom('deals').where('deal_guid', '=', 'c1').execute();
            throw new Error('typed rollback');
          })
          .catch(() => {});
        eq(await guids(db), ['c1', 'c2'], 'rows after a typed rollback');
        await db.kysely.transaction().execute((trx) => trx.deleteFrom('deals').where('deal_guid', '=', 'c1').execute());
        eq(await guids(db), ['c2'], 'rows after a typed commit');
      },
    },
    {
      name: 'a deal goes row → Deal → cloud map → Deal → row unchanged, but for its cost stamps',
      async run(ctx) {
        const db = ctx.fresh();
        const t = (ms: number) => DateTime.fromEpochMs(ms);
        // The second argument fills in the members that the short deal shape lacks. The odd
        // milliseconds in `at` would expose rounding to whole seconds on the way.
        const original = makeDeal(
          {
            guid: 'g1',
            at: 1_709_287_200_123,
            op: 'CROSS_EXCHANGE',
            valueIn: 10.25,
            ccyIn: 'EUR',
            valueOut: 11.1,
            ccyOut: 'USD',
          },
          {
            notes: 'n',
            privateNotes: 'p',
            syncedAt: t(1_709_287_201_000),
            deletedBy: 'boss@example.com',
            deletedAt: t(-1),
            notesModifiedBy: 'x',
            notesModifiedAt: t(3),
            privateNotesModifiedAt: t(4),
            updatedAt: t(5),
            pendingUpdate: false, // a pending row would not be updated at all
            toBeRemoved: true,
            fiscalQr: 'qr',
            fiscalUrl: 'https://receipt',
            fiscalStatus: 'success',
            fiscalErrorMsg: null,
          },
        );
        await db.insertDealRow(original.toCompanion());
        await db.execute(
          "UPDATE deals SET inventory_volume_after = 1, wac_after = 2, realized_pnl = 3 WHERE deal_guid = 'g1'",
        );
        const entry = await rowByGuid(db, 'g1');
        const deal = Deal.fromEntry(entry);
        // The private notes travel in a map of their own, so the two are merged before reading
        // back. Going through JSON text leaves only what plain JSON can carry, as a real transfer
        // would.
        const again = Deal.fromJson(JSON.parse(JSON.stringify({ ...deal.toJson(), ...deal.privateNotesJson() })));
        // `again` brings no stamps, so the update has to leave 1, 2 and 3 in the row for it to
        // equal `entry`.
        await db.insertDealRow(again.toCompanion(), { onConflictUpdate: again.toCompanion() });
        const back = await rowByGuid(db, 'g1');
        ok(back.equals(entry), `the row is unchanged: ${back} vs ${entry}`);
        // A negative time checks that the sign survives and that the value is not taken for a
        // missing one.
        eq(back.deletedAt, -1, 'a time before the epoch');
      },
    },
  ],
};
