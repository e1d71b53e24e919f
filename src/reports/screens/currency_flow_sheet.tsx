// `CurrencyFlowSheet`: one currency's profit, turnover and share of the stock value, and its deals newest first,
// each expandable to the average-cost formula its figures come from, with its GUID to copy. It only reads.
import CheckIcon from '@mui/icons-material/Check';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { Box, ButtonBase } from '@mui/material';
import { type CSSProperties, type PointerEvent, useEffect, useRef, useState } from 'react';
import { format } from 'date-fns';
import { useTexts } from '../../frame/l10n';
import { AppLogger } from '../../frame/logger/app_logger';
import { useNoticeLift } from '../../frame/notices/notice_lift';
import { AmountText } from '../../frame/views/amount_text';
import { CurrencyFlagBadge } from '../../frame/views/currency_flag';
import { platform } from '../../platform';
import { currencyCountryCode } from '../../rates/currency_catalog';
import type { FlowStep } from '../dashboard_provider';
import { AMOUNT_FORMAT } from './dashboard_rules';
import { type DashboardTexts, dashboardTexts } from './dashboard_texts';
import { flowFormula, flowLabel, inventoryShare, shownRate } from './flow_sheet_rules';
import { PnlBadge, PnlFormulaView, REPORT_COLORS, RwaFormulaView, RwaSymbol } from './formula_views';

/**
 * How long the check icon stands in for the copy icon after a successful copy. Copying the same
 * GUID again restarts this period.
 */
export const COPY_MARK_MS = 2000;
/**
 * Shares of the window height: the sheet opens at `initial`, and a drag is clamped to
 * `min`..`max`. `initial` must lie within the bounds, since it is used without clamping.
 */
export const SHEET_HEIGHTS = { initial: 0.9, min: 0.5, max: 0.95 } as const;

/** The figures of the tapped row the sheet's summary shows. */
export interface FlowSummary {
  readonly ccy: string;
  readonly localCcy: string;
  readonly profit: number;
  readonly turnover: number;
  /**
   * Goes to `inventoryShare` together with `totalInventory`; when no share comes back, the summary
   * draws "-" without a percent sign.
   */
  readonly inventoryValue: number | null;
  /** The local currency's total stock value (valued rows only). */
  readonly totalInventory: number;
}

/**
 * Writes at most two decimals. The formulas get texts already rounded this way while their results
 * come from the unrounded step, so recomputing a card by hand can differ in the last digits.
 */
const fmt = (n: number) => AMOUNT_FORMAT.format(n);

function SummaryLine({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <Box
      data-summary={label}
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', py: '4px' }}
    >
      <Box sx={{ fontSize: 15 }}>{label}</Box>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '4px' }}>{children}</Box>
    </Box>
  );
}

function Unit({ text, size }: { text: string; size: number }) {
  return <span style={{ fontSize: size, color: REPORT_COLORS.grey }}>{text}</span>;
}

/**
 * Keyed by what `flowLabel` can return, so a new kind of label does not compile until it has a
 * text here. The values are functions because the language is known only when a card renders.
 */
const LABELS: Record<ReturnType<typeof flowLabel>, (t: DashboardTexts) => string> = {
  cashIn: (t) => t.cashIn,
  cashOut: (t) => t.cashOut,
  bought: (t) => t.bought,
  sold: (t) => t.sold,
};

interface DealCardProps {
  step: FlowStep;
  ccy: string;
  localCcy: string;
  expanded: boolean;
  copied: boolean;
  onToggle: () => void;
  onCopy: () => void;
}

/**
 * Holds no state of its own: `expanded` and `copied` come from the sheet, which is how opening one
 * card closes another. Collapsed, it shows the average, volume and profit after the deal;
 * expanded, those give way to the formula and the GUID.
 */
function DealCard({ step, ccy, localCcy, expanded, copied, onToggle, onCopy }: DealCardProps) {
  const t = useTexts(dashboardTexts);
  // Null leaves out the whole "@ rate" part. Otherwise it is inserted as it comes, without `fmt`,
  // so it is not cut to two decimals here.
  const rate = shownRate(step);
  const when = step.deal.timestamp.epochMs;
  // Shared by the sign and the amount so that both grow together on expanding. The sign is a
  // separate span taken from `step.received`, not from the number.
  const amountStyle: CSSProperties = { fontWeight: 700, fontSize: expanded ? 18 : 15 };
  const amountLine = (
    <span data-part="amount-line" style={{ whiteSpace: 'nowrap' }}>
      <span style={amountStyle}>{step.received ? '+' : '-'}</span>
      <AmountText amount={step.amount} format={AMOUNT_FORMAT} style={amountStyle} />
      {rate !== null && (
        <span style={{ fontSize: 13, color: REPORT_COLORS.grey }}>
          {` @ ${rate} `}
          <span style={{ fontSize: 11 }}>{`${localCcy}/${ccy}`}</span>
        </span>
      )}
    </span>
  );
  // Picks which explanation the expanded card draws. For 'rwa', 100 held at 89 plus 50 at 92 gives
  // (100 × 89 + 50 × 92) / 150 = 90, where 150 is `volumeAfter` and 90 is `wacAfter`. For 'pnl',
  // 40 sold at 92 against an average of 89 gives 40 × (92 − 89) = 120. The results are read from
  // the step, not calculated in the card.
  const formula = flowFormula(step);
  const small = { fontSize: 12, color: REPORT_COLORS.grey } as const;
  return (
    <Box
      component="article"
      data-guid={step.deal.dealGuid}
      data-expanded={expanded}
      onClick={onToggle}
      sx={{
        cursor: 'pointer',
        borderRadius: '12px',
        p: '10px 12px',
        border: `1px solid ${expanded ? '#81C784' : '#E0E0E0'}`,
        bgcolor: expanded ? '#F1F8E9' : '#FFFFFF',
        boxShadow: expanded ? '0 2px 8px rgba(0,0,0,0.12)' : 'none',
        transition: 'background-color 200ms, border-color 200ms, box-shadow 200ms',
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: '8px' }}>
        <Box sx={{ minWidth: 0 }}>
          <Box data-part="time" sx={{ fontSize: 12, color: REPORT_COLORS.grey }}>
            {format(when, expanded ? 'dd MMM yyyy, HH:mm:ss' : 'dd MMM, HH:mm')}
          </Box>
          <Box data-part="label" sx={{ fontSize: 13, fontWeight: 700, letterSpacing: '0.3px' }}>
            {LABELS[flowLabel(step)](t).toLocaleUpperCase()}
          </Box>
        </Box>
        <Box sx={{ textAlign: 'right', minWidth: 0 }}>
          <Box
            sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', transition: 'font-size 200ms' }}
          >
            {amountLine}
            {expanded ? <ExpandLessIcon sx={{ fontSize: 20 }} /> : <ExpandMoreIcon sx={{ fontSize: 20 }} />}
          </Box>
          {!expanded && (
            <Box sx={{ fontSize: 12, lineHeight: 1.5 }}>
              <Box data-part="rwa">
                <RwaSymbol />
                {': '}
                {fmt(step.wacAfter)} <span style={small}>{`${localCcy}/${ccy}`}</span>
              </Box>
              <Box data-part="volume">
                {'V: '}
                {fmt(step.volumeAfter)} <span style={small}>{ccy}</span>
              </Box>
              <Box data-part="pnl">
                {'PnL: '}
                <PnlBadge value={step.pnl} size={12} />
                {step.pnl !== 0 && <span style={small}> {localCcy}</span>}
              </Box>
            </Box>
          )}
        </Box>
      </Box>
      {expanded && (
        <Box sx={{ mt: '10px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
          {formula === 'rwa' && (
            <RwaFormulaView
              v0={fmt(step.volumeBefore)}
              rwa0={fmt(step.wacBefore)}
              v1={fmt(step.amount)}
              r1={fmt(step.rate)}
              denominator={fmt(step.volumeAfter)}
              result={fmt(step.wacAfter)}
              localCcy={localCcy}
              ccy={ccy}
            />
          )}
          {formula === 'ledgerOut' && (
            <Box data-formula="ledger-out" sx={{ fontSize: 13 }}>
              <b>PnL = 0 </b>
              {t.ledgerOut}
            </Box>
          )}
          {formula === 'pnl' && (
            <PnlFormulaView
              v1={fmt(step.amount)}
              r1={fmt(step.rate)}
              rwa0={fmt(step.wacBefore)}
              result={step.pnl}
              localCcy={localCcy}
            />
          )}
          <ButtonBase
            aria-label={t.copyGuid}
            data-part="guid"
            data-copied={copied || undefined}
            onClick={(e) => {
              // The button lies inside the card, whose own click toggles it. Without this, copying
              // would also collapse the card and take the check mark out of sight.
              e.stopPropagation();
              onCopy();
            }}
            sx={{ justifyContent: 'flex-start', gap: '6px', borderRadius: '6px', py: '4px', textAlign: 'left' }}
          >
            {copied ? (
              <CheckIcon sx={{ fontSize: 16, color: REPORT_COLORS.green }} />
            ) : (
              <ContentCopyIcon sx={{ fontSize: 16, color: REPORT_COLORS.grey }} />
            )}
            <Box component="span" sx={{ fontFamily: 'monospace', fontSize: 12, wordBreak: 'break-all' }}>
              {step.deal.dealGuid}
            </Box>
          </ButtonBase>
        </Box>
      )}
    </Box>
  );
}

/** The GUIDs copied within the last two seconds, each with its own timer. */
function useCopyMarks() {
  // The set is replaced, not changed in place, because React skips a render when the state is
  // still the same object.
  const [marks, setMarks] = useState<ReadonlySet<string>>(() => new Set());
  // Kept in a ref because starting or ending a timer needs no render by itself. There is at most
  // one timer per GUID, found again by that GUID when it is copied twice.
  const timers = useRef(new Map<string, ReturnType<typeof setTimeout>>());
  // With no dependencies, the cleanup runs when the sheet goes away and stops the timers pending
  // then. Reading the map early is fine: it is the same object throughout, so it also holds timers
  // added later.
  useEffect(() => {
    const all = timers.current;
    return () => {
      for (const id of all.values()) clearTimeout(id);
      all.clear();
    };
  }, []);
  // The mark is set after the clipboard write succeeds, not on the click, so the check icon
  // confirms a finished copy.
  const copy = (guid: string) => {
    platform()
      .clipboard.writeText(guid)
      .then(() => {
        // A repeated copy must stop the earlier timer, or it would remove the renewed mark too
        // soon. With copies at 0 and 1500 ms, the mark would vanish at 2000 ms; with the old timer
        // cleared, it stays until 3500 ms.
        const old = timers.current.get(guid);
        if (old !== undefined) clearTimeout(old);
        // The updater form starts from the latest set, so two different GUIDs copied in quick
        // succession both keep their marks.
        setMarks((m) => new Set(m).add(guid));
        timers.current.set(
          guid,
          setTimeout(() => {
            // A timer that has fired drops its own entry, so the map does not keep finished
            // timers.
            timers.current.delete(guid);
            setMarks((m) => {
              // Deleting from `m` itself would return the same object, and the check icon could
              // stay on screen.
              const next = new Set(m);
              next.delete(guid);
              return next;
            });
          }, COPY_MARK_MS),
        );
      })
      // No mark for a copy the browser refused.
      .catch((e) => AppLogger.error(`Copying the deal GUID failed: ${e}`));
  };
  return { marks, copy };
}

/** The sheet's height as a share of the screen, dragged by its handle within its bounds. */
function useDragHeight() {
  // The type is spelled out because `as const` makes `initial` the literal 0.9, which would not
  // accept other heights.
  const [share, setShare] = useState<number>(SHEET_HEIGHTS.initial);
  // The pointer position and height at the moment of pressing; null while no drag is under way.
  // Moves read it without waiting for a render.
  const drag = useRef<{ y: number; share: number } | null>(null);
  const onPointerDown = (e: PointerEvent<HTMLElement>) => {
    drag.current = { y: e.clientY, share };
    // Capture keeps moves and the release coming to the handle when the pointer leaves this thin
    // strip. The optional call covers environments that lack the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLElement>) => {
    // A mouse passing over the handle without a press sends moves too; they must not resize the
    // sheet.
    if (!drag.current) return;
    // Avoids dividing by zero where the window reports no height.
    const h = window.innerHeight || 1;
    // Dragging up lowers `clientY` and so raises the share. Pressed at y = 100 with 0.9 in an 800
    // px window and moved to y = 260: 0.9 + (100 − 260) / 800 = 0.7. Measuring from the press, not
    // from the previous move, keeps clamped moves from adding up to an offset.
    const next = drag.current.share + (drag.current.y - e.clientY) / h;
    // A move that works out at 1.0 stops at 0.95, and one at 0.4 stops at 0.5.
    setShare(Math.min(SHEET_HEIGHTS.max, Math.max(SHEET_HEIGHTS.min, next)));
  };
  // Serves a cancelled pointer as well, so an interrupted gesture does not leave the drag running.
  // The height stays where the last move put it.
  const onPointerUp = () => {
    drag.current = null;
  };
  return { share, handle: { onPointerDown, onPointerMove, onPointerUp, onPointerCancel: onPointerUp } };
}

/** The sheet's content; its expanded card and copy marks start empty each time it is opened. */
export function CurrencyFlowSheet({
  summary,
  steps,
  numbersSize,
}: {
  summary: FlowSummary;
  /**
   * Drawn in the order given, with no sorting here, so the caller must pass them newest first. The
   * GUIDs must be unique: they are the list keys and also identify the open card and the copy
   * marks.
   */
  steps: readonly FlowStep[];
  /** The desk's amount size when the sheet opened. */
  numbersSize: number;
}) {
  const t = useTexts(dashboardTexts);
  // The GUID of the single open card, or null. Clicking another card replaces it, and clicking the
  // open one sets it back to null.
  const [expanded, setExpanded] = useState<string | null>(null);
  const { marks, copy } = useCopyMarks();
  const { share, handle } = useDragHeight();
  const ref = useRef<HTMLDivElement>(null);
  useNoticeLift(ref, true, 30);
  const { ccy, localCcy } = summary;
  // For example, 5340 out of 6340 is shown as 84.23 with a separate "%".
  const invShare = inventoryShare(summary.inventoryValue, summary.totalInventory);
  // The summary follows the desk's amount size: at 27, figures are 20.25 px and their units 14.85
  // px.
  const value = { fontSize: 0.75 * numbersSize } as const;
  const unit = 0.55 * numbersSize;
  return (
    <Box
      ref={ref}
      data-testid="currency-flow-sheet"
      sx={{ height: `${share * 100}dvh`, display: 'flex', flexDirection: 'column', minHeight: 0 }}
    >
      <Box {...handle} data-part="drag-handle" sx={{ py: '10px', cursor: 'grab', touchAction: 'none', flexShrink: 0 }}>
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: '#BDBDBD', mx: 'auto' }} />
      </Box>
      <Box sx={{ px: 2, display: 'flex', alignItems: 'center', gap: '10px', flexShrink: 0 }}>
        <CurrencyFlagBadge code={ccy} country={currencyCountryCode(ccy)} size={28} />
        <Box component="h2" sx={{ m: 0, fontSize: 18, fontWeight: 700 }}>
          {t.flowTitle(ccy)}
        </Box>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 3 }}>
        <Box sx={{ my: '12px', p: '8px 12px', borderRadius: '12px', bgcolor: '#F5F5F5' }}>
          <SummaryLine label={t.profit}>
            <PnlBadge value={summary.profit} size={value.fontSize} />
            <Unit text={localCcy} size={unit} />
          </SummaryLine>
          <SummaryLine label={t.turnover}>
            <AmountText amount={summary.turnover} format={AMOUNT_FORMAT} style={value} />
            <Unit text={localCcy} size={unit} />
          </SummaryLine>
          <SummaryLine label={t.invShare}>
            {invShare === null ? (
              <span style={value}>-</span>
            ) : (
              <>
                <AmountText amount={invShare} format={AMOUNT_FORMAT} style={value} />
                <Unit text="%" size={unit} />
              </>
            )}
          </SummaryLine>
        </Box>
        {steps.length === 0 ? (
          <Box sx={{ textAlign: 'center', color: REPORT_COLORS.grey, py: 4 }}>{t.noTransactions}</Box>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
            {steps.map((s) => (
              <DealCard
                key={s.deal.dealGuid}
                step={s}
                ccy={ccy}
                localCcy={localCcy}
                expanded={expanded === s.deal.dealGuid}
                copied={marks.has(s.deal.dealGuid)}
                onToggle={() => setExpanded((e) => (e === s.deal.dealGuid ? null : s.deal.dealGuid))}
                onCopy={() => copy(s.deal.dealGuid)}
              />
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}
