// Changes of single deals on behalf of the history screens: marking one read, and saving its notes.
import { DateTime } from '../data/date_time';
import type { Deal } from '../data/deal';
import { DealsCompanion } from '../data/deals_table';
import { AppLogger } from '../frame/logger/app_logger';
import { DEV_DISABLE_HISTORY_SYNC } from '../sync/sync_keys';
import { fetchDeals, groupDealsByDay } from './history_fetch';
import { refreshUnreadCounts } from './history_reads';
import type { HistoryState } from './history_state';

function replaceFirst(list: Deal[], guid: string, change: (d: Deal) => Deal): boolean {
  const i = list.findIndex((d) => d.dealGuid === guid);
  if (i < 0) return false;
  list[i] = change(list[i]);
  return true;
}

/**
 * Clears the deal's unread mark in the table and in the lists, then recounts the unread deals. The read state
 * stays on this device: neither `updated_at` nor `pending_update` changes. Errors reach the caller.
 */
export async function markDealRead(p: HistoryState, guid: string): Promise<void> {
  await p.db.updateDealRows(new DealsCompanion({ isUnread: false }), (eb) => eb('deal_guid', '=', guid));
  const read = (d: Deal) => d.copyWith({ isUnread: false });
  const displayed = replaceFirst(p._displayedDeals, guid, read);
  if (p.inMemoryMode) replaceFirst(p.allDeals, guid, read);
  if (displayed) groupDealsByDay(p);
  await refreshUnreadCounts(p);
}

function findIn(list: readonly Deal[], guid: string): Deal | undefined {
  return list.find((d) => d.dealGuid === guid);
}

/** Whether the user owns the team: only an owner's private note leaves the device. */
function ownsTeam(p: HistoryState, teamId: string): boolean {
  return p.teams.memberships.find((m) => m.teamId === teamId)?.role === 'owner';
}

/** An edit of a deal's notes; a note not given (or null) stays as it is. */
export interface NoteEdit {
  notes?: string | null;
  privateNotes?: string | null;
  /**
   * The texts the edit started from (what the sheet showed when it opened): the cloud merge keeps a change
   * someone else made since then. Missing: the row's stored texts.
   */
  baseNotes?: string | null;
  basePrivateNotes?: string | null;
}

/** `not_found`: the deal has no row any more; `failed`: the row was not written (logged). */
export type NoteSaveResult = 'saved' | 'not_found' | 'failed';

const given = (v: string | null | undefined): v is string => v !== undefined && v !== null;

/**
 * Stores an edited note (public and/or private) in the row and the lists, then starts its push to the deal's own
 * team, which merges it into the cloud against the texts the edit started from. A member's private note never
 * leaves the device: an edit of it alone marks nothing for a push (a pending row would hold back the
 * remote-updates banner and every pull of that deal). Never throws: the outcome says whether the row was written.
 */
export async function updateDealNotes(p: HistoryState, guid: string, edit: NoteEdit): Promise<NoteSaveResult> {
  try {
    const givenPublic = given(edit.notes);
    const givenPrivate = given(edit.privateNotes);
    const row = (await p.db.selectDealRows('SELECT * FROM deals WHERE deal_guid = ?', [guid]))[0];
    if (!row) {
      AppLogger.warn(`Deal notes not saved: no deal ${guid} is stored.`);
      return 'not_found';
    }
    const baseNotes = edit.baseNotes !== undefined ? edit.baseNotes : row.notes;
    const basePrivateNotes = edit.basePrivateNotes !== undefined ? edit.basePrivateNotes : row.privateNotes;
    const teamId = row.teamId;
    const sent = givenPublic || (givenPrivate && ownsTeam(p, teamId));

    const author = p.options.user.currentUserDisplayName;
    const now = DateTime.now();
    const changed = await p.db.updateDealRows(
      new DealsCompanion({
        ...(givenPublic ? { notes: edit.notes, notesModifiedBy: author, notesModifiedAt: now.epochMs } : {}),
        ...(givenPrivate ? { privateNotes: edit.privateNotes, privateNotesModifiedAt: now.epochMs } : {}),
        ...(sent ? { updatedAt: now.epochMs, pendingUpdate: true } : {}),
      }),
      (eb) => eb('deal_guid', '=', guid),
    );
    if (changed === 0) {
      AppLogger.error(`Failed to update notes for deal ${guid}: no row changed`);
      return 'failed';
    }
    AppLogger.info(`Deal notes updated locally in DB: ${guid}`);

    if (!findIn(p._displayedDeals, guid)) {
      // The note is stored: a reload that fails leaves the list behind, not the save.
      await fetchDeals(p, { reset: true }).catch((e) => AppLogger.error(`Reloading after the notes of ${guid}: ${e}`));
    } else {
      const edited = (d: Deal) =>
        d.copyWith({
          ...(givenPublic ? { notes: edit.notes, notesModifiedBy: author, notesModifiedAt: now } : {}),
          ...(givenPrivate ? { privateNotes: edit.privateNotes, privateNotesModifiedAt: now } : {}),
          ...(sent ? { updatedAt: now, pendingUpdate: true } : {}),
        });
      replaceFirst(p._displayedDeals, guid, edited);
      if (p.inMemoryMode) replaceFirst(p.allDeals, guid, edited);
      p.listVersion++;
      groupDealsByDay(p);
      p.notify();
    }
    if (sent) {
      const developerFlag = p.prefs.getBool(DEV_DISABLE_HISTORY_SYNC) ?? false;
      p.sync
        .pushNoteUpdate({
          dealGuid: guid,
          teamId,
          developerFlag,
          basePublicNote: baseNotes,
          basePrivateNote: basePrivateNotes,
          newPublicNote: givenPublic ? edit.notes : null,
          newPrivateNote: givenPrivate ? edit.privateNotes : null,
        })
        .catch((e) => AppLogger.error(`Failed to update notes for deal ${guid}: ${e}`));
    }
    return 'saved';
  } catch (e) {
    AppLogger.error(`Failed to update notes for deal ${guid}: ${e}`);
    return 'failed';
  }
}

/**
 * Marks the deal pending again and pushes its team at once (the push registers a failed deal again, or sends a
 * failed return). Never throws: the caller reads the outcome from the stored row.
 */
export async function markDealForFiscalRetry(p: HistoryState, guid: string, teamId: string): Promise<void> {
  try {
    const pending = (d: Deal) => d.copyWith({ pendingUpdate: true });
    const displayed = replaceFirst(p._displayedDeals, guid, pending);
    if (p.inMemoryMode) replaceFirst(p.allDeals, guid, pending);
    if (displayed) {
      p.listVersion++;
      groupDealsByDay(p);
      p.notify();
    }
    await p.db.updateDealRows(new DealsCompanion({ pendingUpdate: true }), (eb) => eb('deal_guid', '=', guid));
    await p.sync.pushPendingUpdates(teamId, p.prefs.getBool(DEV_DISABLE_HISTORY_SYNC) ?? false);
    AppLogger.info(`Deal ${guid} marked for fiscal retry.`);
  } catch (e) {
    AppLogger.error(`Failed to mark deal for fiscal retry: ${e}`);
  }
}
