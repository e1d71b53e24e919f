// The history page's CSV export and import: the export's choice between all and the filtered operations when a
// filter is set, the import's choice of a sample file, and one notice of each outcome while the page is shown.
import { showMyDialogWithRadio } from '../../frame/dialogs';
import type { AppLocalizations } from '../../frame/l10n';
import { textsFor } from '../../frame/l10n';
import { NOTICE_ERROR, NOTICE_SUCCESS, NOTICE_WARNING } from '../../frame/notices/notice_types';
import { showAppSnackbar } from '../../frame/notices/show_app_snackbar';
import type { CsvDestination, CsvExportPort, ExportStatus } from '../history_csv_export';
import type { HistoryProvider } from '../history_provider';
import { getApp } from '../../cloud';
import { browserCsvImportSource, cloudCsvImportSource, IMPORT_FILES, SAMPLES_PATH } from '../history_csv_import';
import { csvTexts } from './csv_texts';
import { showImportOperationsDialog } from './import_dialog';

export interface CsvPage {
  readonly history: HistoryProvider;
  l10n(): AppLocalizations;
  isShown(): boolean;
  /** The export's port (the browser's when not given). */
  readonly exportPort?: CsvExportPort;
  /** The page's loader "Importing history...". */
  setImporting?(importing: boolean): void;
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

/** The import action: the file's choice, the connection, the import under the page's loader, and its notice. */
export async function importOperationsCsv(page: CsvPage): Promise<void> {
  const t = textsFor(page.l10n(), csvTexts);
  const h = page.history;
  const unsent = await h.importUnsentCount().catch(() => 0);
  const link = await showImportOperationsDialog({
    samples: IMPORT_FILES,
    replacesDeals: h._displayedDeals.length > 0,
    unsent,
  });
  if (link === undefined) {
    if (page.isShown()) showAppSnackbar(t.importCanceled, { type: NOTICE_WARNING, dismissCurrent: true });
    return;
  }
  if (!(await h.sync.hasInternetConnection())) {
    showAppSnackbar(t.connectionLost, { type: NOTICE_ERROR, dismissCurrent: true });
    return;
  }
  page.setImporting?.(true);
  let result: { status: ExportStatus; message: string };
  try {
    // An office's own link goes through the office server's relay; the samples come from the page's origin.
    const active = h.teams.activeMembership;
    const team = { id: active?.teamId ?? '', name: active?.teamName ?? '' };
    const source = link.startsWith(SAMPLES_PATH)
      ? undefined
      : cloudCsvImportSource(getApp(), browserCsvImportSource(team));
    result = await h.importDealsCsv(link, source);
  } finally {
    if (page.isShown()) page.setImporting?.(false);
    h.forceRefresh();
  }
  if (!page.isShown()) return;
  showAppSnackbar(t.importNotice(result.message), { type: NOTICE_OF[result.status], dismissCurrent: true });
}
