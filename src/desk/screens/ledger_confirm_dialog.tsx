// `LedgerConfirmDialog`: the ledger's pending movements for a last look, Cancel or Confirm (with progress);
// true once saved. After a lock and unlock while it is open, the "Finilize deal" dialog.
import { Box, Button, CircularProgress, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { useState } from 'react';
import { useNotifier } from '../../frame/change_notifier';
import { useTexts } from '../../frame/l10n';
import { closeRoute, showDialog, usePopScope, useRoute } from '../../frame/navigator';
import { CurrencyLabel } from '../../rates/rate_row_pieces';
import { useSettings } from '../../settings/settings_provider';
import { appLockState } from './deal_confirmation_sheet';
import { FitLine } from './fit_line';
import type { PendingTransaction } from '../deal_save_service';
import { AMOUNT_FORMAT, RATE_FORMAT } from '../exchange_provider';
import { type LockState, useFinalizeAfterUnlock } from '../finalize_after_unlock';
import { deskTexts } from '../texts';

/** One line's text after the label: "+1,000 @ 87.5 KGS/USD"; no rate for the local currency. */
export function summaryText(t: PendingTransaction, localCcy: string): { amount: string; rate: string | null } {
  // The sign comes from the type, not from the amount: 100 of type 'out' gives "-100".
  const amount = `${t.type === 'in' ? '+' : '-'}${AMOUNT_FORMAT.format(t.amount)}`;
  // A missing rate is shown as 1. The text begins with a blank because it follows the amount
  // directly on the same line.
  const rate = t.ccy === localCcy ? null : ` @ ${RATE_FORMAT.format(t.rate ?? 1)} ${localCcy}/${t.ccy}`;
  return { amount, rate };
}

function LedgerSummaryItem({ entry, localCcy, size }: { entry: PendingTransaction; localCcy: string; size: number }) {
  const { amount, rate } = summaryText(entry, localCcy);
  const color = entry.type === 'in' ? '#2E7D32' : '#C62828';
  return (
    <Box data-testid="summary-item" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.5 }}>
      <CurrencyLabel code={entry.ccy} enabled />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {/* Scaled down rather than cut: every digit of the amount and of an 8-decimal rate stays readable. */}
        <FitLine testId="summary-line">
          <span>
            <span style={{ color, fontSize: size }}>{amount}</span>
            {rate && <span style={{ fontSize: size * 0.75, color: 'rgba(0,0,0,0.6)' }}>{rate}</span>}
          </span>
        </FitLine>
      </Box>
    </Box>
  );
}

/**
 * onConfirm does the saving and resolves to whether it worked; false keeps the dialog open.
 * Without a lock the app's own lock state is followed.
 */
export interface LedgerConfirmProps {
  setupMode: boolean;
  entries: readonly PendingTransaction[];
  localCcy: string;
  onConfirm: () => Promise<boolean>;
  lock?: LockState;
}

/**
 * Stays open until a save succeeds or the user cancels. The saving flag disables both buttons and
 * blocks leaving, so one press starts one save and its result still finds the dialog.
 */
export function LedgerConfirmDialog({ setupMode, entries, localCcy, onConfirm, lock }: LedgerConfirmProps) {
  const t = useTexts(deskTexts);
  const scope = useRoute();
  const size = useNotifier(useSettings()).numbersSize;
  const [saving, setSaving] = useState(false);
  useFinalizeAfterUnlock(lock ?? appLockState);
  // Covers ways out other than the buttons, such as going back, while a save is running.
  usePopScope({ canPop: !saving });
  const confirm = async () => {
    setSaving(true);
    // A rejected save becomes false, so the buttons come back instead of the progress ring staying
    // for good.
    const ok = await onConfirm().catch(() => false);
    // The route may have been closed during the wait; then there is nothing left to update or
    // close.
    if (!scope.route.isActive) return;
    setSaving(false);
    // Closing with true tells the caller it was saved, whereas Cancel closes without a value.
    if (ok) closeRoute(scope, true);
  };
  return (
    <>
      <DialogTitle>{`${setupMode ? t.initialFloat : t.summary}:`}</DialogTitle>
      <DialogContent>
        <Box sx={{ maxHeight: '40vh', overflowY: 'auto' }}>
          {entries.map((e) => (
            <LedgerSummaryItem key={`${e.type}-${e.ccy}`} entry={e} localCcy={localCcy} size={size} />
          ))}
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button disabled={saving} onClick={() => closeRoute(scope)}>
          {t.cancel}
        </Button>
        <Button
          variant="contained"
          disableElevation
          disabled={saving}
          onClick={() => void confirm()}
          sx={{ fontWeight: 700 }}
        >
          {saving ? <CircularProgress size={20} sx={{ color: '#FFFFFF' }} aria-label="saving" /> : t.confirm}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Resolves to true after a save and to undefined after Cancel. A tap outside does not close it, so
 * pending entries are not dismissed by accident.
 */
export function showLedgerConfirmDialog(props: LedgerConfirmProps): Promise<boolean | undefined> {
  return showDialog<boolean>(() => <LedgerConfirmDialog {...props} />, { barrierDismissible: false });
}
