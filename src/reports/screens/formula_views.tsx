// The average-cost formulas as views (blank, or filled with one deal's numbers by the flow sheet) and the sheet
// that explains how the dashboard's figures are made.
import { Box } from '@mui/material';
import type { CSSProperties, ReactNode } from 'react';
import { useTexts } from '../../frame/l10n';
import { showModalBottomSheet } from '../../frame/navigator/popups';
import { AmountText } from '../../frame/views/amount_text';
import { AMOUNT_FORMAT } from './dashboard_rules';
import { dashboardTexts } from './dashboard_texts';
import { pnlTone } from './flow_sheet_rules';

export const REPORT_COLORS = {
  green: '#2E7D32',
  red: '#C62828',
  grey: '#757575',
  dark: 'rgba(0,0,0,0.87)',
} as const;

/** "R" with a smaller "wa", and the index in the same smaller type ("₀" gives Rwa₀). */
export function RwaSymbol({ index = '', style }: { index?: string; style?: CSSProperties }) {
  return (
    <span data-symbol="rwa" style={{ whiteSpace: 'nowrap', ...style }}>
      R<span style={{ fontSize: 10 }}>wa{index}</span>
    </span>
  );
}

/** A profit: 0 plainly, else white and bold on a green (above 0) or red (below 0) badge. */
export function PnlBadge({ value, size = 13 }: { value: number; size?: number }) {
  const tone = pnlTone(value);
  if (tone === 'plain') {
    return (
      <span data-tone="plain" style={{ fontSize: size }}>
        <AmountText amount={value} format={AMOUNT_FORMAT} style={{ fontSize: size }} />
      </span>
    );
  }
  return (
    <Box
      component="span"
      data-tone={tone}
      sx={{
        display: 'inline-block',
        px: '6px',
        borderRadius: '6px',
        lineHeight: 1.5,
        bgcolor: tone === 'positive' ? REPORT_COLORS.green : REPORT_COLORS.red,
      }}
    >
      <AmountText amount={value} format={AMOUNT_FORMAT} style={{ fontSize: size, fontWeight: 700, color: '#FFFFFF' }} />
    </Box>
  );
}

const unitStyle: CSSProperties = { fontSize: 11, color: REPORT_COLORS.grey };
const headStyle: CSSProperties = { color: REPORT_COLORS.grey, fontWeight: 700 };
const rowSx = { display: 'flex', alignItems: 'center', flexWrap: 'wrap', columnGap: '4px', fontSize: 13 } as const;

export interface RwaFormulaProps {
  v0?: string;
  rwa0?: string;
  v1?: string;
  r1?: string;
  denominator?: string;
  result?: string;
  localCcy?: string;
  ccy?: string;
}

/** Rwa = ((V₀ × Rwa₀) + (V₁ × R₁)) / (V₀ + V₁), each part the given text or its symbol. */
export function RwaFormulaView(p: RwaFormulaProps) {
  const v0 = p.v0 ?? 'V₀';
  const v1 = p.v1 ?? 'V₁';
  const rwa0 = p.rwa0 ?? <RwaSymbol index="₀" />;
  const r1 = p.r1 ?? 'R₁';
  const denominator = p.denominator ?? `${v0} + ${v1}`;
  return (
    <Box data-formula="rwa" sx={rowSx}>
      <span style={headStyle}>
        <RwaSymbol /> =
      </span>
      <Box component="span" sx={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'center' }}>
        <span data-part="numerator" style={{ whiteSpace: 'nowrap' }}>
          ({v0} × {rwa0}) + ({v1} × {r1})
        </span>
        <Box component="span" sx={{ alignSelf: 'stretch', height: '1px', bgcolor: REPORT_COLORS.dark }} />
        <span data-part="denominator" style={{ whiteSpace: 'nowrap' }}>
          {denominator}
        </span>
      </Box>
      {p.result !== undefined && (
        <span data-part="result" style={{ whiteSpace: 'nowrap' }}>
          {' = '}
          <b>{p.result}</b>
          {p.localCcy && p.ccy ? <span style={unitStyle}> {`${p.localCcy}/${p.ccy}`}</span> : null}
        </span>
      )}
    </Box>
  );
}

export interface PnlFormulaProps {
  v1?: string;
  r1?: string;
  rwa0?: string;
  result?: number;
  localCcy?: string;
}

/** PnL = V₁ × (R₁ - Rwa₀), each part the given text or its symbol; the result on its badge. */
export function PnlFormulaView(p: PnlFormulaProps) {
  return (
    <Box data-formula="pnl" sx={rowSx}>
      <span style={headStyle}>PnL = </span>
      <span data-part="expression" style={{ whiteSpace: 'nowrap' }}>
        {p.v1 ?? 'V₁'} × ({p.r1 ?? 'R₁'} - {p.rwa0 ?? <RwaSymbol index="₀" />})
      </span>
      {p.result !== undefined && (
        <span data-part="result" style={{ whiteSpace: 'nowrap' }}>
          {' = '}
          <PnlBadge value={p.result} />
          {p.localCcy ? <span style={unitStyle}> {p.localCcy}</span> : null}
        </span>
      )}
    </Box>
  );
}

function Legend({ symbol, text }: { symbol: ReactNode; text: string }) {
  return (
    <Box sx={{ fontSize: 13, pl: 2 }}>
      <b>{symbol}</b>
      {text}
    </Box>
  );
}

/** The explanation of the profit, the ledger's part, the turnover and the equivalents. */
export function HowWeCalculateSheet() {
  const t = useTexts(dashboardTexts);
  const para = { fontSize: 14, lineHeight: 1.45 } as const;
  return (
    <Box
      data-testid="how-we-calculate-sheet"
      sx={{ p: 3, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: '12px' }}
    >
      <Box component="h2" sx={{ m: 0, fontSize: 18, fontWeight: 700 }}>
        {t.howTitle}
      </Box>
      <Box sx={para}>{t.profitMethod}</Box>
      <RwaFormulaView />
      <PnlFormulaView />
      <Box>
        <Box sx={{ ...headStyle, fontSize: 13 }}>{t.where}</Box>
        <Legend symbol="V₀ : " text={t.legendV0} />
        <Legend
          symbol={
            <>
              <RwaSymbol index="₀" /> :{' '}
            </>
          }
          text={t.legendRwa0}
        />
        <Legend symbol="V₁ : " text={t.legendV1} />
        <Legend symbol="R₁ : " text={t.legendR1} />
      </Box>
      <Box sx={{ fontSize: 12, fontStyle: 'italic', color: REPORT_COLORS.grey }}>{t.firstDeal}</Box>
      <Box sx={para}>{t.ledgerIn}</Box>
      <Box sx={para}>{t.ledgerOut}</Box>
      <Box sx={para}>{t.turnoverRule}</Box>
      <Box sx={para}>{t.equivalentsRule}</Box>
    </Box>
  );
}

/** Opens the explanations as a sheet as high as its content (scrolling inside beyond the screen). */
export function showHowWeCalculate(): Promise<void> {
  return showModalBottomSheet<void>(() => <HowWeCalculateSheet />, { fullHeight: true }).then(() => undefined);
}
