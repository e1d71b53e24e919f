// One currency's X-report card: the register total in its header, the warnings, and the lines of what was bought,
// sold, paid in and out and held at the start, each split by the local currencies it was traded in.
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import WarningAmberRoundedIcon from '@mui/icons-material/WarningAmberRounded';
import { Box } from '@mui/material';
import type { CSSProperties } from 'react';
import { useL10n, useTexts } from '../../frame/l10n';
import { AmountText } from '../../frame/views/amount_text';
import { CurrencyFlag } from '../../frame/views/currency_flag';
import type { NumberFormat } from '../../frame/views/number_format';
import { currencyCountryCode } from '../../rates/currency_catalog';
import { ScaleDown } from './scale_down';
import { missingFloatsText, type XReportTexts, xReportTexts } from './xreport_texts';
import {
  AMOUNT_FORMAT,
  type BreakdownLine,
  averageRate,
  flagSize,
  registerTotalSize,
  type SectionKey,
  type XReportRowView,
  xReportSections,
} from './xreport_rules';

/**
 * The active and inactive palettes carry the same five keys, so a card picks one by `row.isActive`
 * and reads the same key from either; a key added to one must be added to the other. The remaining
 * colours don't depend on that state: red marks a negative register total, green the amounts
 * signed "+", the orange ones the notices.
 */
export const CARD_COLORS = {
  active: { card: '#F1F8E9', border: '#A5D6A7', header: '#C8E6C9', label: '#2E7D32', text: '#1B5E20' },
  inactive: { card: '#FAFAFA', border: '#E0E0E0', header: '#EEEEEE', label: '#757575', text: 'rgba(0,0,0,0.87)' },
  green: '#2E7D32',
  red: '#C62828',
  grey: '#757575',
  nearBlack: 'rgba(0,0,0,0.87)',
  orangeBlock: '#FFF3E0',
  orangeBorder: '#FFCC80',
  darkOrange: '#E65100',
} as const;

/**
 * Functions instead of strings, because the language is known only while a card renders. The
 * `Record` over `SectionKey` makes a section key without a label a type error.
 */
const LABELS: Record<SectionKey, (t: XReportTexts) => string> = {
  bought: (t) => t.bought,
  sold: (t) => t.sold,
  cashIn: (t) => t.cashIn,
  cashOut: (t) => t.cashOut,
  cashFloat: (t) => t.cashFloat,
};

/**
 * The header takes its background and text colour from the card but looks up the label colour
 * itself. A closing below 0, such as -8,700, turns red and sets `data-negative`; for 0 or more the
 * expression gives `undefined`, so React leaves the attribute out, whereas `false` would be
 * written as the text "false".
 */
function RegisterTotalView({
  row,
  textSize,
  headerColor,
  textColor,
}: {
  row: XReportRowView;
  /**
   * Already raised to at least 16 by the card. The flag follows it only up to 32: at a text size
   * of 40 the currency code and the closing are drawn at 40 and the flag at 32.
   */
  textSize: number;
  headerColor: string;
  textColor: string;
}) {
  const t = useTexts(xReportTexts);
  const colors = row.isActive ? CARD_COLORS.active : CARD_COLORS.inactive;
  // Holds no colour, since the code and the closing share the size and weight but only the closing
  // can turn red.
  const bold = { fontWeight: 700, fontSize: textSize } as const;
  return (
    <Box data-part="register-total" sx={{ bgcolor: headerColor, px: '12px', py: '8px' }}>
      <Box sx={{ fontSize: 10, fontWeight: 700, letterSpacing: '0.5px', color: colors.label }}>
        {t.registerTotal.toLocaleUpperCase()}
      </Box>
      <ScaleDown align="right">
        <CurrencyFlag
          code={row.ccy}
          country={currencyCountryCode(row.ccy)}
          enabled={row.isActive}
          radius={8}
          height={flagSize(textSize)}
        />
        <span style={{ width: 12, flexShrink: 0 }} />
        <span style={{ ...bold, color: textColor }}>{row.ccy}</span>
        <span style={{ flex: 1, minWidth: 16 }} />
        <span data-part="closing" data-negative={row.closing < 0 || undefined}>
          <AmountText
            amount={row.closing}
            format={AMOUNT_FORMAT}
            style={{ ...bold, color: row.closing < 0 ? CARD_COLORS.red : textColor }}
          />
        </span>
      </ScaleDown>
    </Box>
  );
}

/**
 * The two warnings are independent: an inactive currency with teams lacking floats shows both, the
 * missing floats first.
 */
function XReportNotices({ row }: { row: XReportRowView }) {
  // The missing-floats sentence depends on a count, so it needs the localization object itself,
  // not just the texts of the current language.
  const l10n = useL10n();
  const t = useTexts(xReportTexts);
  const missing = row.teamsMissingInitialFloat;
  // Must stay below the hooks: React needs the same hooks on each render, and a row can gain or
  // lose its warnings between two renders.
  if (row.isActive && missing.length === 0) return null;
  const line = { display: 'flex', alignItems: 'flex-start', gap: '6px', fontSize: 13, color: CARD_COLORS.darkOrange };
  return (
    <Box
      data-part="notices"
      sx={{
        m: '8px 12px 0',
        p: '8px',
        borderRadius: '8px',
        bgcolor: CARD_COLORS.orangeBlock,
        border: `1px solid ${CARD_COLORS.orangeBorder}`,
        display: 'flex',
        flexDirection: 'column',
        gap: '4px',
      }}
    >
      {missing.length > 0 && (
        <Box sx={line}>
          <WarningAmberRoundedIcon sx={{ fontSize: 16, mt: '1px' }} />
          <span>{missingFloatsText(l10n, missing)}</span>
        </Box>
      )}
      {!row.isActive && (
        <Box sx={line}>
          <InfoOutlinedIcon sx={{ fontSize: 16, mt: '1px' }} />
          <span>{t.inactiveCurrency}</span>
        </Box>
      )}
    </Box>
  );
}

/** A section's total: nothing at all for 0. */
function XReportLine({ label, amount, sign }: { label: string; amount: number; sign: '+' | '-' | '' }) {
  // Hides only the total, not the section: the card draws the breakdown separately, so 10 units
  // against one local currency and -10 against another still show as two lines under no total.
  if (amount === 0) return null;
  // Only "+" is green. Sold and cash out ("-") and the cash float (no sign) share the near-black,
  // so a negative opening is told only by the minus of its own number.
  const color = sign === '+' ? CARD_COLORS.green : CARD_COLORS.nearBlack;
  const style: CSSProperties = { fontWeight: 700, fontSize: 16, color };
  return (
    <Box data-line={label} sx={{ display: 'flex', alignItems: 'baseline', gap: '4px' }}>
      <Box
        sx={{ flex: 1, minWidth: 0, fontSize: 16, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
      >
        {label}
      </Box>
      <span style={{ whiteSpace: 'nowrap' }}>
        {sign && <span style={style}>{sign}</span>}
        <AmountText amount={amount} format={AMOUNT_FORMAT} style={style} />
      </span>
    </Box>
  );
}

const small: CSSProperties = { fontSize: 12 };
/**
 * Given both to the surrounding span and to `AmountText` inside it, so that the amounts and the
 * text between them look alike.
 */
const greyLine: CSSProperties = { fontSize: 16, color: CARD_COLORS.grey };

/**
 * Reads as units, average rate and pair on the left and the local value on the right: 100 USD sold
 * for 8,700 KGS gives "100 @ 87.00 KGS/USD" and "8,700 KGS".
 */
function XReportRateLine({ line, ccy, rateFormat }: { line: BreakdownLine; ccy: string; rateFormat: NumberFormat }) {
  // The rate is derived from the two sums, not read from a rate list: 4,375.5 over 50 gives 87.51.
  // It comes out positive even when one of the sums is negative, and as 0 for an amount of 0,
  // which avoids a division by zero. The card sends lines with a null local value elsewhere, so
  // the fallback here serves the type.
  const rate = averageRate(line.amount, line.localValue ?? 0);
  return (
    <ScaleDown>
      <span data-part="rate-line" style={greyLine}>
        <AmountText amount={line.amount} format={AMOUNT_FORMAT} style={greyLine} />
        {' @ '}
        <span data-part="average-rate">{rateFormat.format(rate)}</span>{' '}
        <span style={small}>{`${line.local}/${ccy}`}</span>
      </span>
      <span style={{ flex: 1, minWidth: 16 }} />
      <span style={greyLine}>
        <AmountText amount={line.localValue ?? 0} format={AMOUNT_FORMAT} style={greyLine} />{' '}
        <span style={small}>{line.local}</span>
      </span>
    </ScaleDown>
  );
}

/**
 * Used for the line whose local currency is the card's own currency. Units traded against
 * themselves have no meaningful rate, so only the amount and a remark are shown.
 */
function XReportLocalCcyLine({ amount }: { amount: number }) {
  const t = useTexts(xReportTexts);
  const style: CSSProperties = { fontSize: 13.6, color: CARD_COLORS.grey };
  return (
    <ScaleDown>
      <span data-part="own-line" style={style}>
        <AmountText amount={amount} format={AMOUNT_FORMAT} style={style} />
        {` (${t.tradedAsLocal})`}
      </span>
    </ScaleDown>
  );
}

export interface XReportCardProps {
  row: XReportRowView;
  /**
   * The desk's amount size as set; the card applies the lower limit of 16 itself, so callers need
   * not clamp it.
   */
  numbersSize: number;
  /** The average rates' format of the row's currency (by the team's rate texts). */
  rateFormat: NumberFormat;
}

/**
 * The header and the notices are drawn for each row, the sections only with activity. A currency
 * that merely has an opening of 300 therefore shows 300 as its register total and the no-activity
 * text, without a cash float line. With activity, a section stays if it has either an amount or a
 * breakdown, and a null local value decides which kind of breakdown line is drawn.
 */
export function XReportCard({ row, numbersSize, rateFormat }: XReportCardProps) {
  const t = useTexts(xReportTexts);
  const colors = row.isActive ? CARD_COLORS.active : CARD_COLORS.inactive;
  return (
    <Box
      component="article"
      data-ccy={row.ccy}
      data-active={row.isActive}
      sx={{
        bgcolor: colors.card,
        border: `1px solid ${colors.border}`,
        borderRadius: '12px',
        overflow: 'hidden',
        color: colors.text,
      }}
    >
      <RegisterTotalView
        row={row}
        textSize={registerTotalSize(numbersSize)}
        headerColor={colors.header}
        textColor={colors.text}
      />
      <XReportNotices row={row} />
      {row.hasActivity ? (
        <Box sx={{ p: '8px 12px 12px', display: 'flex', flexDirection: 'column', gap: '4px' }}>
          {xReportSections(row)
            .filter((s) => s.amount !== 0 || s.breakdown.length > 0)
            .map((s) => (
              <Box key={s.key} data-section={s.key}>
                <XReportLine label={LABELS[s.key](t)} amount={s.amount} sign={s.sign} />
                {s.breakdown.map((b) => (
                  <Box key={b.local} sx={{ pl: 2 }} data-local={b.local}>
                    {b.localValue === null ? (
                      <XReportLocalCcyLine amount={b.amount} />
                    ) : (
                      <XReportRateLine line={b} ccy={row.ccy} rateFormat={rateFormat} />
                    )}
                  </Box>
                ))}
              </Box>
            ))}
        </Box>
      ) : (
        <Box data-part="no-activity" sx={{ p: '12px', textAlign: 'center', fontSize: 13, color: CARD_COLORS.grey }}>
          {t.noActivity}
        </Box>
      )}
    </Box>
  );
}
