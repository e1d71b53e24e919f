// The retry of a failed fiscalization or fiscal return: the deal goes to the office server again with its team's
// push, and the user is told what the stored row holds afterwards.
import type { AppDatabase } from '../data/app_database';
import type { Deal } from '../data/deal';
import { currentLocalizations, textsFor } from '../frame/l10n';
import { NOTICE_ERROR, NOTICE_SUCCESS } from '../frame/notices/notice_types';
import { showAppSnackbar } from '../frame/notices/show_app_snackbar';
import { fiscalTexts } from './fiscal_texts';

export interface FiscalRetryHistory {
  readonly db: AppDatabase;
  markDealForFiscalRetry(guid: string, teamId: string): Promise<void>;
}

/**
 * Pushes the deal's own team (not the active one: the history may show several teams), then reports the row's
 * status: the push may not have run (offline, sync paused), and then the previous error shows again.
 */
export async function retryFiscalization(
  history: FiscalRetryHistory,
  deal: Deal,
  isShown: () => boolean = () => true,
): Promise<void> {
  if (!deal.teamId) return;
  await history.markDealForFiscalRetry(deal.dealGuid, deal.teamId);
  const row = (await history.db.selectDealRows('SELECT * FROM deals WHERE deal_guid = ?', [deal.dealGuid]))[0];
  if (!row || !isShown()) return;
  const t = textsFor(currentLocalizations(), fiscalTexts);
  if (row.fiscalStatus === 'success' || row.fiscalStatus === 'returned') {
    showAppSnackbar(t.fiscalizedSuccessfully, { type: NOTICE_SUCCESS });
  } else {
    showAppSnackbar(row.fiscalErrorMsg || t.fiscalizationFailed, { type: NOTICE_ERROR, duration: 5 });
  }
}
