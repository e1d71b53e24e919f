// Listeners on the rates documents of the user's other teams: a change made by someone else there leaves
// a `RatesUpdateNotice` for the rates notices. Nothing of those rates is stored.
import { type DocumentSnapshot, doc, FirestoreError, getFirestore, onSnapshot } from '../cloud';
import { AppLogger } from '../frame/logger/app_logger';
import { DUMMY_TEAM, rateMapsOf, ratesDigest } from './currency_rate';
import { type RatesStore, RatesUpdateNotice, type RatesUser } from './rates_store';

/** The name used when a change names nobody; the same in every language. */
export const SOMEONE = 'someone';

/** Whether a change was made by this device (by device id), or, for an upload without one, by this user. */
export async function isOwnChange(
  user: RatesUser,
  updatedBy: string | null,
  updaterDeviceId: string | null,
): Promise<boolean> {
  if (updaterDeviceId) {
    const own = await user.getDeviceId().catch(() => null);
    return updaterDeviceId === own;
  }
  const email = user.currentUserEmail?.trim().toLowerCase();
  const by = updatedBy?.trim().toLowerCase();
  return !!email && !!by && email === by;
}

type Store = RatesStore;

/** Follows the memberships: one listener per other team, removed when the team is no longer the user's. */
export function syncOtherTeamListeners(provider: RatesStore): void {
  const p = provider as Store;
  const current = p.teamKey;
  const others = new Set(
    p.teamsProvider.memberships.map((m) => m.teamId).filter((id) => id !== current && id !== DUMMY_TEAM),
  );
  for (const [id, cancel] of [...p.otherTeamSubscriptions]) {
    if (others.has(id)) continue;
    cancel();
    p.otherTeamSubscriptions.delete(id);
    p.otherTeamDigests.delete(id);
  }
  for (const id of others) {
    if (!p.otherTeamSubscriptions.has(id)) listenOtherTeamRates(p, id);
  }
}

function listenOtherTeamRates(p: Store, teamId: string): void {
  const ref = doc(getFirestore(p.options.device.cloud), 'teams', teamId, 'exchange_rates', 'rates');
  const cancel = onSnapshot(
    ref,
    { includeMetadataChanges: true },
    (snap: DocumentSnapshot) => void onOtherTeamSnapshot(p, teamId, snap),
    (e: Error) => {
      // The listener is over either way; the next membership change starts a new one if the team is still ours.
      if (p.otherTeamSubscriptions.get(teamId) === cancel) {
        p.otherTeamSubscriptions.delete(teamId);
        p.otherTeamDigests.delete(teamId);
      }
      if (e instanceof FirestoreError && e.code === 'permission-denied') {
        AppLogger.debug(`Rates listener of other team ${teamId} ended: no access (team left).`);
      } else {
        AppLogger.warn(`Rates listener of other team ${teamId} failed: ${e}`);
      }
    },
  );
  p.otherTeamSubscriptions.set(teamId, cancel);
}

async function onOtherTeamSnapshot(p: Store, teamId: string, snap: DocumentSnapshot): Promise<void> {
  if (!snap.exists() || snap.metadata.fromCache) return;
  const data = snap.data() as Record<string, unknown> | undefined;
  const text = (v: unknown) => (typeof v === 'string' ? v : null);
  const rows = rateMapsOf(data);
  const updatedBy = text(data?.updated_by);
  const updaterName = text(data?.updater_name);
  const deviceId = text(data?.updater_device_id);

  const digest = ratesDigest(rows);
  const before = p.otherTeamDigests.get(teamId);
  p.otherTeamDigests.set(teamId, digest);
  if (before === undefined || before === digest) return;
  if (await isOwnChange(p.options.user, updatedBy, deviceId)) return;
  // The listener may have been cancelled while the device id was read.
  if (!p.otherTeamSubscriptions.has(teamId)) return;
  const membership = p.teamsProvider.memberships.find((m) => m.teamId === teamId);
  if (!membership) return;
  p.ratesUpdateNotice = new RatesUpdateNotice(membership.teamName, updaterName || updatedBy || SOMEONE);
  p.notify();
}
