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

/**
 * Stores an edited note (public and/or private; none leaves that note as it is) in the row and the lists, then
 * starts its push, which merges it into the cloud against the notes the edit started from. A member's private
 * note never leaves the device: an edit of it alone marks nothing for a push (a pending row would hold back
 * the remote-updates banner and every pull of that deal). Never throws: a failure is logged.
 */
export async function updateDealNotes(
  p: HistoryState,
  guid: string,
  notes?: string | null,
  privateNotes?: string | null,
): Promise<void> {
  try {
    const edit = { notes, privateNotes };
    const givenPublic = notes !== undefined && notes !== null;
    const givenPrivate = privateNotes !== undefined && privateNotes !== null;
    const displayed = findIn(p._displayedDeals, guid);
    const listed = displayed ?? (p.inMemoryMode ? findIn(p.allDeals, guid) : undefined);
    const row = listed
      ? null
      : ((await p.db.selectDealRows('SELECT * FROM deals WHERE deal_guid = ?', [guid]))[0] ?? null);
    const baseNotes = listed?.notes ?? row?.notes ?? null;
    const basePrivateNotes = listed?.privateNotes ?? row?.privateNotes ?? null;
    // The deal's own team: one shown under another team's name (all teams visible) is pushed to its team.
    const teamId = displayed?.teamId ?? listed?.teamId ?? row?.teamId ?? p.activeTeamId ?? '';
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
    if (changed === 0) return;
    AppLogger.info(`Deal notes updated locally in DB: ${guid}`);

    if (!displayed) {
      await fetchDeals(p, { reset: true });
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
    if (!sent) return;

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
  } catch (e) {
    AppLogger.error(`Failed to update notes for deal ${guid}: ${e}`);
  }
}
