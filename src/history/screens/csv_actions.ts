// The history page's CSV export: the choice between all and the filtered operations when a filter is set, the
// export itself, and one notice of its outcome while the page is still shown.
import { showMyDialogWithRadio } from '../../frame/dialogs';
import type { AppLocalizations } from '../../frame/l10n';
import { textsFor } from '../../frame/l10n';
import { NOTICE_ERROR, NOTICE_SUCCESS, NOTICE_WARNING } from '../../frame/notices/notice_types';
import { showAppSnackbar } from '../../frame/notices/show_app_snackbar';
import type { CsvDestination, CsvExportPort, ExportStatus } from '../history_csv_export';
import type { HistoryProvider } from '../history_provider';
import { csvTexts } from './csv_texts';

export interface CsvPage {
  readonly history: HistoryProvider;
  l10n(): AppLocalizations;
  isShown(): boolean;
  /** The export's port (the browser's when not given). */
  readonly exportPort?: CsvExportPort;
}

const NOTICE_OF: Record<ExportStatus, number> = {
  success: NOTICE_SUCCESS,
  warning: NOTICE_WARNING,
  error: NOTICE_ERROR,
};

/** The menu action of the export: asks all or filtered when a filter is set; cancelling ends it silently. */
export async function exportOperationsCsv(page: CsvPage, destination: CsvDestination): Promise<void> {
  const t = textsFor(page.l10n(), csvTexts);
  const h = page.history;
  let all = false;
  if (h.hasActiveFilters) {
    const count = h._totalFilteredCount ?? h._displayedDeals.length;
    const choice = await showMyDialogWithRadio<'all' | 'filtered'>({
      title: t.exportTitle,
      options: [
        ['all', t.allOperations],
        ['filtered', t.filteredOperations(count)],
      ],
      initialValue: 'filtered',
      okLabel: t.exportButton,
      cancelLabel: t.cancel,
    });
    if (choice === undefined) return;
    all = choice === 'all';
  }
  const result = await h.exportDealsCsv(destination, all, page.exportPort);
  if (!page.isShown()) return;
  const [code, ...args] = result.message.split('|');
  showAppSnackbar(t.exportNotice(code, args), { type: NOTICE_OF[result.status], dismissCurrent: true });
}
