// Whatever three phones do apart (saves, note edits, removals, pushes, pulls, offline periods, pushes that
// contend), once all are online and synced they hold the same shared fields of every deal as the cloud does.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Deal, DEAL_JSON_KEYS } from '../data/deal';
import { dealFromDocument } from './deal_documents';
import { syncPaths } from './sync_keys';
import { allRows, createSyncWorld, editRow, FULL, OWNER, pullAs, type SyncPhone, saveDeal, TEAM } from './sync_testing';

/**
 * One step of a random scenario. `device` is an index into the phones array of `run`; `pick` is
 * any natural number, reduced to a row only when the step runs, because the generator cannot know
 * how many rows a phone will hold by then.
 */
type Command =
  | { kind: 'save'; device: number }
  | { kind: 'note'; device: number; pick: number; text: string; send: boolean }
  | { kind: 'private'; device: number; pick: number; text: string }
  | { kind: 'remove'; device: number; pick: number }
  | { kind: 'push'; device: number }
  | { kind: 'pull'; device: number }
  | { kind: 'contend'; devices: [number, number] }
  | { kind: 'online'; device: number; online: boolean };

/**
 * 0 is the owner's phone, 1 the manager's, 2 the owner's second phone; the range must match the
 * length of `phones` in `run`.
 */
const device = fc.integer({ min: 0, max: 2 });
/**
 * A handful of texts, so that repeats and texts contained in one another ('a' in 'ab') come up
 * often.
 */
const text = fc.constantFrom('a', 'b', 'ab', 'note', 'other note');
/**
 * The weights add up to 13, so a save is drawn about 3 times in 13 and a removal once. Saves lead
 * because most other steps do nothing until a phone has rows. The filter on `contend` keeps a
 * phone from contending with itself.
 */
const command: fc.Arbitrary<Command> = fc.oneof(
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('save' as const), device }) },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('note' as const), device, pick: fc.nat(), text, send: fc.boolean() }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('private' as const), device, pick: fc.nat(), text }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('remove' as const), device, pick: fc.nat() }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('push' as const), device }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('pull' as const), device }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('contend' as const),
      devices: fc.tuple(device, device).filter(([x, y]) => x !== y),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('online' as const), device, online: fc.boolean() }) },
);

/** The fields every phone shares: not the unread flag, the cost stamps, the local sync and update times. */
const SHARED = DEAL_JSON_KEYS.filter((k) => !['isUnread', 'syncedAt', 'updatedAt', 'pendingUpdate'].includes(k));

/**
 * Reduces a deal to a plain record that can be compared between a phone's row and the cloud. The
 * three times are set after the loop on purpose, overwriting the JSON values with those of the
 * column map.
 */
function shared(d: Deal, withPrivate: boolean): Record<string, unknown> {
  const map = new Deal({ ...d }).toCompanion().columnMap();
  const out: Record<string, unknown> = { dealGuid: d.dealGuid };
  const json = d.toJson() as unknown as Record<string, unknown>;
  // Object values are compared by their text, not by their inner structure.
  for (const k of SHARED) out[k] = json[k] instanceof Object ? String(json[k]) : json[k];
  // Times as the rows hold them (milliseconds): the cloud's carry microseconds.
  out.notesModifiedAt = map.notes_modified_at ?? null;
  // A column absent from the map and one holding null both come out as null, so the two do not
  // count as a difference.
  out.deletedAt = map.deleted_at ?? null;
  out.timestamp = map.timestamp;
  if (withPrivate) out.privateNotes = d.privateNotes;
  return out;
}

/**
 * Plays one scenario in a fresh world, then syncs everybody and checks the outcome. A failed
 * `expect` throws, which is how the property learns of the failure.
 */
async function run(commands: Command[]) {
  const world = createSyncWorld();
  const owner = await world.phone('own@x.kg', { name: 'Ann' });
  const manager = await world.phone('man@x.kg', { name: 'Bob' });
  // Same account as the first phone: this covers one person editing on two devices.
  const second = await world.phone('own@x.kg', { existing: true });
  await world.seedTeam(owner, [{ phone: manager, role: 'manager' }]);
  const phones: SyncPhone[] = [owner, manager, second];
  const settingsOf = (p: SyncPhone) => (p === manager ? FULL : OWNER);
  const saved = new Set<string>();
  let n = 0;
  // Every note and removal flag the cloud ever held, per deal; and each phone's last edits, which must reach it.
  const backend = world.devices.world.backend;
  // Checking only the final documents would not do: a note that reached the cloud may since have
  // been replaced by a later one.
  const history = new Map<string, { notes: Set<string>; removed: boolean }>();
  // Bound, because it is called below as a plain function and would otherwise lose its `this`.
  const commit = backend.commit.bind(backend);
  backend.commit = (auth, writes, reads) => {
    // The real commit runs first: if it throws, nothing is recorded, and the `peek` below sees the
    // document as it stands after the write.
    commit(auth, writes, reads);
    for (const w of writes) {
      // A path such as teams/T/deals/d3 gives col 'deals' and guid 'd3'; writes to other
      // collections and documents that are gone are skipped.
      const [, , col, guid] = w.path.split('/');
      const data = col === 'deals' ? backend.peek(w.path) : null;
      if (!data) continue;
      const h = history.get(guid) ?? { notes: new Set<string>(), removed: false };
      h.notes.add(String(data.notes));
      // Once true it stays true, whatever later writes do to the flag.
      h.removed ||= data.toBeRemoved === true;
      history.set(guid, h);
    }
  };
  // Keyed by phone and deal, e.g. '1:d3'. A newer edit on the same phone replaces the older one,
  // which may never have left the phone; edits of one deal by two phones are both expected to
  // arrive.
  const lastNote = new Map<string, string>();
  const removedBy = new Set<string>();
  let edit = 0;
  const pick = async (p: SyncPhone, i: number) => {
    const rows = await allRows(p);
    // With 3 rows, 7 picks row 1. A phone without rows yields null, and the step is then skipped.
    return rows.length === 0 ? null : rows[i % rows.length];
  };
  try {
    for (const c of commands) {
      switch (c.kind) {
        case 'save': {
          // The counter is common to all phones, so no two saves share a GUID.
          const guid = `d${n++}`;
          await saveDeal(phones[c.device], guid);
          saved.add(guid);
          break;
        }
        case 'note': {
          const p = phones[c.device];
          const row = await pick(p, c.pick);
          if (!row) break;
          // Unique texts in brackets: one never holds another by chance.
          const note = `${c.text} [${edit++}]`;
          lastNote.set(`${c.device}:${row.dealGuid}`, note);
          await editRow(p, row.dealGuid, {
            notes: note,
            notes_modified_by: p.user.currentUserDisplayName,
            notes_modified_at: Date.now(),
          });
          // Without `send` the edit waits in the row for a later push. With it, the base is
          // `row.notes`, read before the edit above, which is what the merge has to compare
          // against.
          if (c.send) {
            await p.sync.pushNoteUpdate({
              dealGuid: row.dealGuid,
              teamId: TEAM,
              developerFlag: false,
              basePublicNote: row.notes,
              newPublicNote: note,
            });
          }
          break;
        }
        case 'private': {
          const p = phones[c.device];
          // Private notes belong to the owner; the manager's rows are later compared without them.
          if (p === manager) break;
          const row = await pick(p, c.pick);
          if (row) await editRow(p, row.dealGuid, { private_notes: c.text, private_notes_modified_at: Date.now() });
          break;
        }
        case 'remove': {
          const p = phones[c.device];
          const row = await pick(p, c.pick);
          if (!row) break;
          await editRow(p, row.dealGuid, { to_be_removed: 1, deleted_by: p.user.currentUserDisplayName });
          removedBy.add(row.dealGuid);
          break;
        }
        case 'push':
          await phones[c.device].sync.pushPendingUpdates(TEAM, false);
          break;
        case 'pull':
          await phones[c.device].sync.pullDelta(TEAM, false, pullAs(settingsOf(phones[c.device])));
          break;
        case 'contend':
          // Both pushes start before either is awaited, so their commits can overlap.
          await Promise.all(c.devices.map((i) => phones[i].sync.pushPendingUpdates(TEAM, false)));
          break;
        case 'online':
          await phones[c.device].setOnline(c.online);
          break;
      }
    }
    // A phone left offline by the last `online` step could neither push nor pull in the rounds
    // below.
    for (const p of phones) await p.setOnline(true);
    // Everyone pushes, then everyone pulls; a second round carries what the first round's pulls could not.
    for (let round = 0; round < 3; round++) {
      for (const p of phones) await p.sync.pushPendingUpdates(TEAM, false);
      for (const p of phones) await p.sync.pullDelta(TEAM, false, pullAs(settingsOf(p)));
    }
    const cloud = backend
      .paths()
      .filter((path) => path.startsWith(`teams/${TEAM}/deals/`))
      .map((path) => {
        const guid = path.split('/')[3];
        // Joins the private note to the shared document, since the owner's rows hold both. The
        // sort matters because rows are compared with this list position by position.
        return dealFromDocument(backend.peek(path)!, backend.peek(syncPaths.privateNotes(TEAM, guid)));
      })
      .sort((x, y) => x.dealGuid.localeCompare(y.dealGuid));
    // Removed deals count too: a removal sets a flag and leaves the document in place.
    expect(cloud.map((d) => d.dealGuid)).toEqual([...saved].sort());
    // No pending edit was lost on the way: each phone's last note of a deal, and each removal, reached the cloud.
    for (const [key, note] of lastNote) {
      const guid = key.split(':')[1];
      // `includes`, not equality: a merge of simultaneous edits wraps the note in a longer text.
      expect(
        [...(history.get(guid)?.notes ?? [])].some((t) => t.includes(note)),
        `${key} ${note}`,
      ).toBe(true);
    }
    for (const guid of removedBy) expect(history.get(guid)?.removed, `removal of ${guid}`).toBe(true);
    for (const p of phones) {
      const rows = await allRows(p);
      expect(rows.filter((r) => r.pendingUpdate).map((r) => r.dealGuid)).toEqual([]);
      const withPrivate = p !== manager;
      expect(rows.map((r) => shared(Deal.fromEntry(r), withPrivate))).toEqual(cloud.map((d) => shared(d, withPrivate)));
    }
  } finally {
    // Runs after a failed check as well, so that one run's sync does not live on into the next.
    for (const p of phones) p.sync.dispose();
  }
}

describe('convergence of three phones', () => {
  it('ends with the same shared fields everywhere, and no pending row lost', async () => {
    // `endOnFailure` reports the first failing scenario as generated, without shrinking it. The
    // long timeout covers 40 runs of up to 40 steps each.
    await fc.assert(fc.asyncProperty(fc.array(command, { minLength: 15, maxLength: 40 }), run), {
      numRuns: 40,
      endOnFailure: true,
    });
  }, 60_000);
});
