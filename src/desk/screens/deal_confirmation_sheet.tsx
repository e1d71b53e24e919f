// `DealConfirmationSheet`: the full-screen page turned to the customer before a deal is saved, in its own
// language choice; true comes back only after the deal was saved.
import CheckRoundedIcon from '@mui/icons-material/CheckRounded';
import CloseRoundedIcon from '@mui/icons-material/CloseRounded';
import { Box, CircularProgress, IconButton } from '@mui/material';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { lockStateStream, LockManager } from '../../accounts/lock_manager';
import { AppLocalizationsDelegate, type LanguageCode, LocalizationsContext, textsFor, useL10n } from '../../frame/l10n';
import { closeRoute, useRoute } from '../../frame/navigator';
import { AmountText } from '../../frame/views/amount_text';
import { ActivityDetector } from '../../frame/views/activity_detector';
import { CurrencyFlag } from '../../frame/views/currency_flag';
import { currencyCountryCode } from '../../rates/currency_catalog';
import { LanguageSelector } from '../../settings/language_selector';
import { calculationOperator } from './amount_segments';
import { FitLine } from './fit_line';
import { AMOUNT_FORMAT, RATE_FORMAT } from '../exchange_provider';
import { type LockState, useFinalizeAfterUnlock } from '../finalize_after_unlock';
import { enterImmersive, leaveImmersive } from '../immersive';
import { sheetTexts } from '../texts';

const NEAR_BLACK = 'rgba(0,0,0,0.87)';
const DIM = 'rgba(0,0,0,0.54)';
const GREEN = '#00C876';
/** A phone turned sideways: the buttons go to the right and the margins shrink, so the figures keep the height. */
const SIDEWAYS = '@media (orientation: landscape) and (max-height: 600px)';

/**
 * The lock used when the props bring none. isLocked is a function so that LockManager is read at
 * the time of the call and not once when the module loads.
 */
export const appLockState: LockState = { stream: lockStateStream, isLocked: () => LockManager.isLocked };

/**
 * Both amounts arrive already computed; the sheet formats them and does no arithmetic of its own.
 * The receive and give currencies are the local and foreign ones in an order that depends on the
 * deal, while the rate line always reads local for one foreign, as in "89.5 KGS = 1 USD".
 */
export interface DealConfirmationProps {
  receiveCcy: string;
  receiveAmount: number;
  giveCcy: string;
  giveAmount: number;
  rate: number;
  /**
   * The left operand of the calculation. It has to be the amount of the side that enteredOnReceive
   * names, or the printed arithmetic will not lead to the other side's figure.
   */
  enteredAmount: number;
  isBuy: boolean;
  /**
   * Decides two things: the operator, together with isBuy, and the place of the calculation, which
   * goes under the side that was not typed.
   */
  enteredOnReceive: boolean;
  localCcy: string;
  foreignCcy: string;
  /**
   * Resolves to true once the deal is saved. False or a rejected promise leaves the sheet open
   * with its buttons back.
   */
  onConfirm: () => Promise<boolean>;
  lock?: LockState;
}

/** The arithmetic of the computed side, e.g. "100 × 89.5". */
function CalculationText({ amount, rate, operator }: { amount: number; rate: number; operator: string }) {
  const style: CSSProperties = { fontSize: 24, fontWeight: 500, color: '#757575' };
  return (
    <Box data-testid="sheet-calculation" sx={{ textAlign: 'center', mt: '8px', whiteSpace: 'nowrap' }}>
      <AmountText amount={amount} format={AMOUNT_FORMAT} style={style} />
      <span style={style}>{` ${operator} ${RATE_FORMAT.format(rate)}`}</span>
    </Box>
  );
}

/** One side: the label, then the amount with the flag and code, scaled down as a whole to fit. */
function SideBlock({
  label,
  amount,
  ccy,
  weight,
  testId,
  below,
  area,
}: {
  label: string;
  amount: number;
  ccy: string;
  /**
   * The receive side uses 400 and the give side 800, so the amount to hand out stands out.
   */
  weight: number;
  testId: string;
  below?: ReactNode;
  /** Its place in the sideways grid. */
  area: string;
}) {
  const style: CSSProperties = { fontSize: 80, fontWeight: weight, color: NEAR_BLACK, lineHeight: 1 };
  return (
    <Box data-testid={testId} sx={{ minWidth: 0, gridArea: area }}>
      <Box sx={{ color: '#757575', fontSize: 24, '&::first-letter': { textTransform: 'uppercase' } }}>{label}</Box>
      <Box sx={{ height: 12 }} />
      <FitLine>
        <AmountText amount={amount} format={AMOUNT_FORMAT} style={style} />
        <Box sx={{ width: 24, flexShrink: 0 }} />
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flexShrink: 0 }}>
          <Box sx={{ height: 8 }} />
          <CurrencyFlag code={ccy} country={currencyCountryCode(ccy)} height={42} radius={8} />
          <span style={{ fontSize: 32, color: DIM }}>{ccy}</span>
        </Box>
      </FitLine>
      {below}
    </Box>
  );
}

/**
 * A component of its own because its texts come from the language context that
 * DealConfirmationSheet provides. Read in that parent, useL10n would still give the app's
 * language.
 */
function SheetContent(p: DealConfirmationProps & { saving: boolean; onCancel: () => void; onOk: () => void }) {
  const t = textsFor(useL10n(), sheetTexts);
  // For a buy typed on receive this is "×", as in 100 × 89.5; for a sell typed on receive it is
  // "÷", as in 8,950 ÷ 89.5.
  const operator = calculationOperator(p.isBuy, p.enteredOnReceive ? 'receive' : 'give');
  // Built once and offered to both sides. The typed side gets false in its place, which React does
  // not draw.
  const calc = <CalculationText amount={p.enteredAmount} rate={p.rate} operator={operator} />;
  const divider = <Box sx={{ height: '1px', bgcolor: '#E0E0E0' }} />;
  // The background is repeated for hover and disabled because the icon button's own styles would
  // replace it there; a disabled one would turn transparent while saving.
  const round = (bg: string) => ({
    width: 90,
    height: 90,
    bgcolor: bg,
    '&:hover': { bgcolor: bg },
    '&.Mui-disabled': { bgcolor: bg, opacity: 0.6 },
  });
  // A fragment, so that the figures and the buttons are direct children of the sheet's flex box,
  // and its direction alone puts the buttons below or, sideways, beside. The zero minHeight lets
  // the figures shrink below their content and scroll instead of pushing the buttons off the
  // screen.
  return (
    <>
      {/* The figures scroll when the screen is too low for them; the buttons stay on screen beside or below. */}
      <Box data-testid="sheet-content" sx={{ flex: 1, minWidth: 0, minHeight: 0, overflowY: 'auto' }}>
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'space-evenly',
            minHeight: '100%',
            // Sideways the two sides stand next to each other, as they are read: receive, then give; the rate under both.
            [SIDEWAYS]: {
              display: 'grid',
              gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 1fr)',
              gridTemplateAreas: '"receive give" "rate rate"',
              alignContent: 'space-evenly',
              columnGap: '24px',
              rowGap: '8px',
            },
          }}
        >
          <SideBlock
            label={t.receiveFromClient}
            amount={p.receiveAmount}
            ccy={p.receiveCcy}
            weight={400}
            testId="sheet-receive"
            below={!p.enteredOnReceive && calc}
            area="receive"
          />
          <Box sx={{ gridArea: 'rate', minWidth: 0 }}>
            {divider}
            <Box sx={{ height: 16 }} />
            <FitLine>
              <span data-testid="sheet-rate" style={{ fontSize: 32, whiteSpace: 'nowrap' }}>
                <span style={{ color: DIM }}>{`${t.rate}: `}</span>
                <span style={{ fontWeight: 800 }}>{RATE_FORMAT.format(p.rate)}</span>
                <span style={{ color: DIM }}>{` ${p.localCcy} = 1 ${p.foreignCcy}`}</span>
              </span>
            </FitLine>
            <Box sx={{ height: 16 }} />
            {divider}
          </Box>
          <SideBlock
            label={t.giveToClient}
            amount={p.giveAmount}
            ccy={p.giveCcy}
            weight={800}
            testId="sheet-give"
            below={p.enteredOnReceive && calc}
            area="give"
          />
        </Box>
      </Box>
      <Box
        sx={{
          flexShrink: 0,
          pt: '16px',
          display: 'flex',
          justifyContent: 'space-evenly',
          gap: '16px',
          [SIDEWAYS]: { pt: 0, pl: '24px', flexDirection: 'column', justifyContent: 'center' },
        }}
      >
        <IconButton aria-label="cancel" disabled={p.saving} onClick={p.onCancel} sx={round('#FFCDD2')}>
          <CloseRoundedIcon sx={{ fontSize: 56, color: '#B71C1C' }} />
        </IconButton>
        <IconButton aria-label="confirm" disabled={p.saving} onClick={p.onOk} sx={round(GREEN)}>
          {p.saving ? (
            <CircularProgress size={48} thickness={(4 * 44) / 48} sx={{ color: '#FFFFFF' }} aria-label="saving" />
          ) : (
            <CheckRoundedIcon sx={{ fontSize: 56, color: '#FFFFFF' }} />
          )}
        </IconButton>
      </Box>
    </>
  );
}

/**
 * Holds the sheet's language and its saving state and closes its route with a result: false from
 * the cancel button, true after a successful save. While a save runs, both buttons are disabled.
 */
export function DealConfirmationSheet(props: DealConfirmationProps) {
  const scope = useRoute();
  // Read above the sheet's own language provider, so this stays the app's language whatever is
  // chosen on the sheet.
  const appL10n = useL10n();
  // Null follows the app's language. The choice lives only in this state, so the next sheet starts
  // from the app's language again.
  const [sheetLocale, setSheetLocale] = useState<LanguageCode | null>(null);
  const [saving, setSaving] = useState(false);
  // A ref and not state, because confirm reads it after its await and needs the value of that
  // moment, not the one from the render it was created in.
  const mounted = useRef(true);
  // Called outside the sheet's language provider; the dialog that follows an unlock keeps the
  // app's language.
  useFinalizeAfterUnlock(props.lock ?? appLockState);
  useEffect(() => {
    // Set again although it starts as true: React's Strict Mode runs the cleanup and the effect
    // once more in development, and the ref would otherwise stay false and confirm would stop
    // before clearing the ring.
    mounted.current = true;
    enterImmersive();
    // Leaving immersive mode in the cleanup covers each way the sheet can go, including a pop from
    // outside.
    return () => {
      mounted.current = false;
      leaveImmersive();
    };
  }, []);

  const l10n = sheetLocale ? AppLocalizationsDelegate.load(sheetLocale) : appL10n;
  const confirm = async () => {
    // Comes before the wait, so the buttons are disabled while the save runs and neither a second
    // confirm nor a cancel can be clicked.
    setSaving(true);
    // A rejected save is treated like one that answers false, so the ring does not stay on for
    // good.
    const ok = await props.onConfirm().catch(() => false);
    // The route may have been closed from outside during the save. Its result is then already
    // settled, and there is no state left to update.
    if (!mounted.current) return;
    setSaving(false);
    if (ok) closeRoute(scope, true);
  };

  return (
    <ActivityDetector>
      <LocalizationsContext.Provider value={l10n}>
        <Box
          data-testid="deal-confirmation-sheet"
          sx={{
            position: 'relative',
            height: '100%',
            bgcolor: 'background.default',
            boxSizing: 'border-box',
            pt: 'calc(40px + env(safe-area-inset-top))',
            pb: '40px',
            pl: 'calc(24px + env(safe-area-inset-left))',
            pr: 'calc(24px + env(safe-area-inset-right))',
            display: 'flex',
            flexDirection: 'column',
            [SIDEWAYS]: { flexDirection: 'row', pt: 'calc(16px + env(safe-area-inset-top))', pb: '16px' },
          }}
        >
          <SheetContent {...props} saving={saving} onCancel={() => closeRoute(scope, false)} onOk={confirm} />
          <Box sx={{ position: 'absolute', top: 16, right: 16 }}>
            <LanguageSelector locale={l10n.localeName} onChanged={setSheetLocale} />
          </Box>
        </Box>
      </LocalizationsContext.Provider>
    </ActivityDetector>
  );
}
