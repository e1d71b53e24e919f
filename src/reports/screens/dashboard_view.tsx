// `DashboardView`, the dashboard tab: per currency the profit, the turnover or the stock's value under the
// history's filter, with a total per local currency, proportional bars, shares, the flow sheet of a currency and
// the explanations. It computes nothing beyond how the figures are shown.
import BlockIcon from '@mui/icons-material/Block';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import NumbersIcon from '@mui/icons-material/Numbers';
import PercentIcon from '@mui/icons-material/Percent';
import { Box, ButtonBase, CircularProgress, IconButton, Tooltip } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNotifier } from '../../frame/change_notifier';
import { useTexts } from '../../frame/l10n';
import { AppLogger } from '../../frame/logger/app_logger';
import { showModalBottomSheet } from '../../frame/navigator/popups';
import { AmountText } from '../../frame/views/amount_text';
import { CurrencyFlagBadge } from '../../frame/views/currency_flag';
import { InfoMessageView } from '../../frame/views/info_message';
import { useHistory } from '../../history/history_provider';
import { currencyCountryCode } from '../../rates/currency_catalog';
import { useSettings } from '../../settings/settings_provider';
import { type DashboardProvider, type DashboardRow, type DashboardTotals, useDashboard } from '../dashboard_provider';
import { CurrencyFlowSheet } from './currency_flow_sheet';
import {
  AMOUNT_FORMAT,
  barFraction,
  canOpenFlow,
  DASHBOARD_MODES,
  type DashboardMode,
  headerCurrency,
  largestValue,
  localGroups,
  type ShownRow,
  shareText,
  shownRows,
} from './dashboard_rules';
import { type DashboardTexts, dashboardTexts } from './dashboard_texts';
import { REPORT_COLORS, showHowWeCalculate } from './formula_views';
import { ModeSelector } from './mode_selector';

/**
 * The entries are functions of the texts, so a label is looked up at each render in whatever texts
 * are current then. The `Record` type makes the compiler demand an entry for each mode, here and
 * in `SUBTITLES`.
 */
const MODE_LABELS: Record<DashboardMode, (t: DashboardTexts) => string> = {
  profit: (t) => t.modeProfit,
  volume: (t) => t.modeVolume,
  inventory: (t) => t.modeInventory,
};
const SUBTITLES: Record<DashboardMode, (t: DashboardTexts) => string> = {
  profit: (t) => t.subtitleProfit,
  volume: (t) => t.subtitleVolume,
  inventory: (t) => t.subtitleInventory,
};

/**
 * Inventory is the fallthrough: any mode other than 'profit' and 'volume' gets the stock's total,
 * so a new mode needs its own branch here, which the compiler will not ask for.
 */
export function modeTotal(totals: DashboardTotals, mode: DashboardMode): number {
  if (mode === 'profit') return totals.profit;
  if (mode === 'volume') return totals.turnover;
  return totals.inventory;
}

interface RowTileProps {
  shown: ShownRow<DashboardRow>;
  /**
   * The largest value within the row's own local currency group, so bars compare rows of one group
   * and not across groups.
   */
  largest: number;
  /**
   * The group's total in the chosen mode, the divisor of the percent share.
   */
  total: number;
  showPercent: boolean;
  numbersSize: number;
  /**
   * When absent, the row is a plain box without a chevron and does not react to taps.
   */
  onOpen?: () => void;
}

function RowTile({ shown, largest, total, showPercent, numbersSize: n, onOpen }: RowTileProps) {
  const { row, value } = shown;
  // A stock without a value still needs a sign, so its units decide: a null value with an amount
  // of -5 is drawn red.
  const negative = (value ?? shown.amount) < 0;
  // The fraction ignores the sign and stays between 0 and 1: -50 against a largest value of 300
  // gives 1/6, a bar 16.7 % wide. A null value gives 0, hence no visible bar.
  const fraction = barFraction(value, largest);
  const color = negative ? REPORT_COLORS.red : REPORT_COLORS.dark;
  // Null has two sources: the toggle is off, or `shareText` has no share to give because the value
  // is null or the total is not above 0. In both cases the row falls back to its amount, so single
  // rows can show amounts while the percent toggle is on.
  const share = showPercent ? shareText(value, total) : null;
  const big = { fontSize: 0.9 * n, fontWeight: 700, color } as const;
  const small = 0.65 * n;
  // The share arrives already split into whole and decimal strings, so the two parts can have
  // different sizes: 12.345 of 100 is drawn as a large "12" followed by a small ".3%".
  const figure =
    share !== null ? (
      <span data-part="share" style={{ whiteSpace: 'nowrap', color }}>
        <span style={{ fontSize: 0.9 * n, fontWeight: 700 }}>{share.whole}</span>
        <span style={{ fontSize: small, opacity: 0.6 }}>{`.${share.decimal}%`}</span>
      </span>
    ) : (
      <span data-part="value" style={{ whiteSpace: 'nowrap' }}>
        <AmountText amount={shown.amount} format={AMOUNT_FORMAT} style={big} />{' '}
        {/* A stock without a readable rate shows its units, not a value. */}
        <span style={{ fontSize: small, color: REPORT_COLORS.grey }}>{value === null ? row.ccy : row.localCcy}</span>
      </span>
    );
  // The bar is positioned absolutely and comes first; the flex line after it is positioned too, so
  // it paints over the bar. Gains grow from the left edge and losses from the right, through the
  // computed `left` or `right` key.
  const content = (
    <>
      <Box
        data-part="bar"
        data-fraction={fraction.toFixed(4)}
        sx={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          [negative ? 'right' : 'left']: 0,
          width: `${fraction * 100}%`,
          bgcolor: negative ? 'rgba(198,40,40,0.15)' : 'rgba(46,125,50,0.15)',
          borderRadius: '10px',
        }}
      />
      <Box
        sx={{ position: 'relative', display: 'flex', alignItems: 'center', gap: '10px', width: '100%', minWidth: 0 }}
      >
        <CurrencyFlagBadge code={row.ccy} country={currencyCountryCode(row.ccy)} size={28} />
        <Box sx={{ fontWeight: 700, fontSize: 16 }}>{row.ccy}</Box>
        <Box sx={{ flex: 1 }} />
        {figure}
        {onOpen && <ChevronRightIcon data-part="chevron" sx={{ color: REPORT_COLORS.grey, ml: '-4px' }} />}
      </Box>
    </>
  );
  // `position: relative` makes the row the frame that the bar's 0 offsets and percent width refer
  // to, and `overflow: hidden` clips the bar at the rounded corners.
  const sx = {
    position: 'relative',
    display: 'flex',
    width: '100%',
    minHeight: 52,
    px: '12px',
    py: '8px',
    borderRadius: '10px',
    bgcolor: '#FFFFFF',
    border: '1px solid #EEEEEE',
    overflow: 'hidden',
    textAlign: 'left',
  } as const;
  // The button is rendered as a div because its content holds block elements, which a real button
  // element may not contain. `data-row` joins both codes since one currency can appear under
  // several local currencies, as in KGS/USD and KZT/USD.
  return onOpen ? (
    <ButtonBase component="div" role="button" data-row={`${row.localCcy}/${row.ccy}`} onClick={onOpen} sx={sx}>
      {content}
    </ButtonBase>
  ) : (
    <Box data-row={`${row.localCcy}/${row.ccy}`} sx={sx}>
      {content}
    </Box>
  );
}

/**
 * Sizes scale from the given numbers size. Groups after the first pass 0.75 of the tab's size, so
 * their total is drawn at 1.5 × 0.75 = 1.125 times it.
 */
function HeaderTotal({ total, ccy, numbersSize: n }: { total: number; ccy: string; numbersSize: number }) {
  return (
    <span data-part="total" data-ccy={ccy} style={{ whiteSpace: 'nowrap' }}>
      <AmountText amount={total} format={AMOUNT_FORMAT} style={{ fontSize: 1.5 * n, fontWeight: 700 }} />{' '}
      <span style={{ fontSize: 0.8 * n, color: REPORT_COLORS.grey }}>{ccy}</span>
    </span>
  );
}

export interface DashboardTabProps {
  rows: readonly DashboardRow[];
  /**
   * Called during render, once per group, and also for the placeholder group when there are no
   * rows, so it must answer for a currency that has none.
   */
  totalsFor: (localCcy: string) => DashboardTotals;
  numbersSize: number;
  onOpenFlow: (row: DashboardRow) => void;
  onExplain: () => void;
}

/** The tab's figures with its own mode and percent toggle (kept while the page keeps the tab). */
export function DashboardFigures({ rows, totalsFor, numbersSize, onOpenFlow, onExplain }: DashboardTabProps) {
  const t = useTexts(dashboardTexts);
  const [mode, setMode] = useState<DashboardMode>('profit');
  const [showPercent, setShowPercent] = useState(false);
  // Grouping runs on each render. The line below may push into the returned array, so
  // `localGroups` has to hand out a fresh one.
  const groups = localGroups(rows);
  // Without rows, one empty group is added so that the header, the explanation button and the
  // percent toggle still appear. Its currency is then "USD", the answer of `headerCurrency` for an
  // empty list.
  if (groups.length === 0) groups.push({ localCcy: headerCurrency(rows), rows: [] });
  return (
    <Box data-testid="dashboard" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pt: '12px', pb: '96px' }}>
      <ModeSelector
        entries={DASHBOARD_MODES.map((m) => [m, MODE_LABELS[m](t)] as const)}
        selected={mode}
        onSelect={setMode}
      />
      {groups.map((g, i) => {
        // The total is asked from the caller and not summed from the rows below. Losses count
        // against it, so a share can exceed 100 %: 300 and -50 with a total of 250 read 120.0% and
        // -20.0%.
        const total = modeTotal(totalsFor(g.localCcy), mode);
        // Filtering and sorting depend on the mode: a row whose profit is 0 is dropped under
        // 'profit' but may appear under 'volume'. `largest` has to be taken from this result,
        // since the values belong to the mode.
        const shown = shownRows(g.rows, mode);
        const largest = largestValue(shown);
        // The explanation button, the subtitle and the toggle are drawn in the first group alone
        // because the mode and the toggle apply to all groups at once. Rows are keyed by currency,
        // which relies on a currency occurring once per group.
        return (
          <Box key={g.localCcy} component="section" data-local={g.localCcy} sx={{ mt: i === 0 ? '12px' : '20px' }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
              <Box sx={{ flex: 1, minWidth: 0, overflow: 'hidden' }}>
                <HeaderTotal total={total} ccy={g.localCcy} numbersSize={i === 0 ? numbersSize : 0.75 * numbersSize} />
              </Box>
              {i === 0 && (
                <IconButton aria-label={t.howWeCalculateButton} onClick={onExplain}>
                  <InfoOutlinedIcon />
                </IconButton>
              )}
            </Box>
            {i === 0 && (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '8px' }}>
                <Box sx={{ flex: 1, fontSize: 13, color: REPORT_COLORS.grey }}>{SUBTITLES[mode](t)}</Box>
                <Tooltip title={showPercent ? t.showAbsolute : t.showPercent}>
                  <IconButton
                    aria-label={showPercent ? t.showAbsolute : t.showPercent}
                    onClick={() => setShowPercent((v) => !v)}
                  >
                    {showPercent ? <NumbersIcon /> : <PercentIcon />}
                  </IconButton>
                </Tooltip>
              </Box>
            )}
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
              {shown.map((s) => (
                <RowTile
                  key={s.row.ccy}
                  shown={s}
                  largest={largest}
                  total={total}
                  showPercent={showPercent}
                  numbersSize={numbersSize}
                  onOpen={canOpenFlow(s.row) ? () => onOpenFlow(s.row) : undefined}
                />
              ))}
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}

/** Fetches the currency's steps and opens its flow sheet, unless the tab was left meanwhile. */
export async function showCurrencyFlow(
  dashboard: Pick<DashboardProvider, 'flowSteps' | 'totalsFor'>,
  row: DashboardRow,
  numbersSize: number,
  stillShown: () => boolean,
): Promise<void> {
  // The steps are fetched before anything opens, so a failed fetch shows no sheet and rejects to
  // the caller, which has to handle it.
  const steps = await dashboard.flowSteps(row.ccy, row.localCcy);
  // The user may have changed tab or page during the fetch; without this check the sheet would
  // open over an unrelated screen.
  if (!stillShown()) return;
  // The figures are copied once, so the open sheet keeps this summary even if the dashboard
  // changes underneath. `totalInventory` covers all stocks of the same local currency and not just
  // this row's.
  const summary = {
    ccy: row.ccy,
    localCcy: row.localCcy,
    profit: row.profit,
    turnover: row.turnover,
    inventoryValue: row.inventoryValue,
    totalInventory: dashboard.totalsFor(row.localCcy).inventory,
  };
  await showModalBottomSheet<void>(
    () => <CurrencyFlowSheet summary={summary} steps={steps} numbersSize={numbersSize} />,
    { fullHeight: true },
  );
}

/** The element is on screen: mounted, and its tab and page not hidden. */
function isShown(el: HTMLElement | null): boolean {
  // A null ref makes the optional chain undefined, which counts as not shown, the same as an
  // element already removed from the document.
  if (!el?.isConnected) return false;
  // `checkVisibility` is false when the element or an ancestor has `display: none`, which catches
  // a tab that is hidden but still mounted. Where the method does not exist, being connected has
  // to suffice.
  return typeof el.checkVisibility !== 'function' || el.checkVisibility();
}

/** The dashboard tab over the app's dashboard, history and settings. */
export function DashboardView() {
  const t = useTexts(dashboardTexts);
  const dashboard = useNotifier(useDashboard());
  // Whatever `watch` returns becomes the effect's cleanup, so watching lasts from mount to unmount
  // and restarts if the dashboard object is replaced.
  useEffect(() => dashboard.watch(), [dashboard]);
  const history = useNotifier(useHistory());
  const settings = useNotifier(useSettings());
  // Attached to the outermost box, which is rendered in every state, so a reload that hides the
  // figures does not by itself count as leaving the tab.
  const ref = useRef<HTMLDivElement>(null);
  const openFlow = useCallback(
    (row: DashboardRow) => {
      // The click handler cannot await, so the rejection is caught and logged here instead of
      // surfacing as an unhandled one. The closure reads `ref.current` when it is called, after
      // the fetch, and not at the tap.
      showCurrencyFlow(dashboard, row, settings.numbersSize, () => isShown(ref.current)).catch((e) =>
        AppLogger.error(`Opening the flow of ${row.ccy} failed: ${e}`),
      );
    },
    [dashboard, settings],
  );
  let body: React.ReactNode;
  // Tested before loading: in these states the notice shows even while the dashboard is still
  // loading.
  if (history.unreadMode || history.onlyRemoved) {
    body = <InfoMessageView icon={BlockIcon} message={t.unavailable} />;
  } else if (dashboard.isLoading) {
    body = (
      <Box data-testid="dashboard-loading" sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else {
    // Null means that nothing covers the figures; the wrapper below reads it to decide whether
    // they are visible.
    body = null;
  }
  // The figures' wrapper needs `display: none` besides `hidden`, because its own `display: flex`
  // would override the browser's style for the attribute.
  return (
    <Box ref={ref} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {body}
      {/* Kept mounted under the notices, so the mode and the toggle survive a reload and a review. */}
      <Box
        hidden={body !== null}
        sx={{ flex: 1, minHeight: 0, display: body ? 'none' : 'flex', flexDirection: 'column' }}
      >
        <DashboardFigures
          rows={dashboard.rows}
          totalsFor={(l) => dashboard.totalsFor(l)}
          numbersSize={settings.numbersSize}
          onOpenFlow={openFlow}
          onExplain={() => void showHowWeCalculate()}
        />
      </Box>
    </Box>
  );
}
