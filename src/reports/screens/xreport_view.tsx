// `XReportView`, the X-report tab: one card per currency of the totals under the history's filter, or why there
// is none. It only reads; the history's filter decides the period and the scope.
import BlockIcon from '@mui/icons-material/Block';
import ContentPasteOffIcon from '@mui/icons-material/ContentPasteOff';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import { Box, CircularProgress } from '@mui/material';
import { type ReactNode, useEffect } from 'react';
import { useNotifier } from '../../frame/change_notifier';
import { useTexts } from '../../frame/l10n';
import { InfoMessageView } from '../../frame/views/info_message';
import type { NumberFormat } from '../../frame/views/number_format';
import { useHistory } from '../../history/history_provider';
import { useRates } from '../../rates/rates_provider';
import { useSettings } from '../../settings/settings_provider';
import { useTotals } from '../totals_provider';
import { XReportCard } from './xreport_card';
import { type XReportContent, type XReportRowView, rateFormat, shownRows, xReportContent } from './xreport_rules';
import { xReportTexts } from './xreport_texts';

export interface XReportTabProps {
  content: XReportContent;
  rows: readonly XReportRowView[];
  /** The white layer over the content while the totals or a reload of the history run. */
  loading: boolean;
  numbersSize: number;
  rateFormatOf: (ccy: string) => NumberFormat;
  /** The icon of the «only removed» notice (the history page header's removed-deals mode icon). */
  onlyRemovedIcon?: ReactNode;
}

/** The tab for given figures: the notices, the cards, the empty views and the loading layer. */
export function XReportTab(p: XReportTabProps) {
  const t = useTexts(xReportTexts);
  let body: ReactNode;
  if (p.content === 'review') {
    body = <InfoMessageView icon={NotificationsNoneIcon} message={t.reviewNotice} />;
  } else if (p.content === 'onlyRemoved') {
    body = <InfoMessageView icon={BlockIcon} iconView={p.onlyRemovedIcon} message={t.onlyRemovedNotice} />;
  } else if (p.content === 'rows' && (p.rows.length > 0 || p.loading)) {
    body = (
      <Box
        data-testid="totals_scroll"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          px: '12px',
          pt: '12px',
          pb: 'calc(96px + env(safe-area-inset-bottom))',
        }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
          {p.rows.map((row) => (
            <XReportCard key={row.ccy} row={row} numbersSize={p.numbersSize} rateFormat={p.rateFormatOf(row.ccy)} />
          ))}
        </Box>
      </Box>
    );
  } else if (p.content === 'noMatch') {
    body = <InfoMessageView icon={SearchOffIcon} message={t.noMatch} />;
  } else {
    body = <InfoMessageView icon={ContentPasteOffIcon} message={t.noDeals} />;
  }
  const modes = p.content === 'review' || p.content === 'onlyRemoved';
  return (
    <Box
      data-testid="totals_tab_key"
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}
    >
      {body}
      {p.loading && !modes && (
        <Box
          data-testid="totals-loading"
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: 'rgba(255,255,255,0.7)',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <CircularProgress />
        </Box>
      )}
    </Box>
  );
}

/** The X-report tab over the app's totals, history, settings and rates. */
export function XReportView({ onlyRemovedIcon }: { onlyRemovedIcon?: ReactNode }) {
  const totals = useNotifier(useTotals());
  useEffect(() => totals.watch(), [totals]);
  const history = useNotifier(useHistory());
  const settings = useNotifier(useSettings());
  const rates = useRates();
  const content = xReportContent({
    unreadMode: history.unreadMode,
    onlyRemoved: history.onlyRemoved,
    activeFilteredCount: history._activeFilteredCount,
    hasMore: history.hasMore,
    hasActiveFilters: history.hasActiveFilters,
  });
  const loading = totals.isLoading || (history.isLoading && history.initialLoadDone);
  return (
    <XReportTab
      content={content}
      rows={shownRows(totals.rows, history.selectedCurrencies)}
      loading={loading}
      numbersSize={settings.numbersSize}
      rateFormatOf={(ccy) => rateFormat(rates.rates.find((r) => r.ccy === ccy) ?? null)}
      onlyRemovedIcon={onlyRemovedIcon}
    />
  );
}
