// `ExchangeTab`: the team's rates as BUY and SELL buttons, the deal entry card, the individual-rate bar, and
// the road of one deal through the confirmation sheet to the save.
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import { Box, Button } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNotifier } from '../../frame/change_notifier';
import { useTexts } from '../../frame/l10n';
import { AppLogger } from '../../frame/logger/app_logger';
import { PageRoute, useNavigator } from '../../frame/navigator';
import { NOTICE_ERROR, NOTICE_SUCCESS, NOTICE_WARNING } from '../../frame/notices/notice_types';
import { showAppSnackbar } from '../../frame/notices/show_app_snackbar';
import type { CurrencyRate } from '../../rates/currency_rate';
import { BuySellHeader, RateRowSpec } from '../../rates/rate_row_pieces';
import { useRates } from '../../rates/rates_provider';
import { useSettings } from '../../settings/settings_provider';
import { usePermissions } from '../../teams/permissions_provider';
import { useTeams } from '../../teams/teams_provider';
import { AmountSegments } from './amount_segments';
import { DealConfirmationSheet } from './deal_confirmation_sheet';
import { confirmCancelEntry, DealEntryCard } from './deal_entry_card';
import { useDealSave } from '../deal_save_service';
import { amountFieldText, BUY, SELL, useExchange } from '../exchange_provider';
import { RateButton } from './rate_button';
import { scrollRowIntoView, scrollToTop } from '../scrolling';
import { isOnControl, unfocusAll } from '../text_controller';
import { deskTexts } from '../texts';
import { ReorderableRows } from './reorderable_rows';

/** How long the sheet takes to fade away before the notice shows. */
const ROUTE_CLOSE_MS = 200;

type Texts = (typeof deskTexts)['en'];

/** The notice of a long press without "individual_rate", by the user's role ("operator" without a team). */
export function restrictionText(t: Texts, role: string | null | undefined): string {
  const r = role ?? 'operator';
  if (r === 'manager') return t.restrictedManager;
  if (r === 'operator') return t.restrictedOperator;
  // Any other role, an owner for instance, gets the general wording.
  return t.restricted;
}

/**
 * Keeps no state of its own: pressing the button calls `onHide`, and the hint goes away when the
 * tab's `showHint` turns false.
 */
function IndividualRateHint({ t, onHide }: { t: Texts; onHide: () => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, bgcolor: '#FFF8E1' }}>
      <LightbulbOutlinedIcon sx={{ color: '#F9A825' }} />
      <Box sx={{ flex: 1, fontSize: 14 }}>{t.individualHint}</Box>
      <Button size="small" onClick={onHide} sx={{ fontWeight: 700, flexShrink: 0 }}>
        {t.iUnderstand}
      </Button>
    </Box>
  );
}

/**
 * The deal being entered (row, button, amount, rate, note text) lives in the exchange provider;
 * the tab itself keeps just whether the note is open and a copy of the rows. `useNotifier` redraws
 * the tab when a provider reports a change, and the effects below compare with refs to act once
 * per change and not once per redraw.
 */
export function ExchangeTab({ localCcy }: { localCcy: string }) {
  const t = useTexts(deskTexts);
  const rates = useNotifier(useRates());
  const exchange = useExchange();
  useNotifier(exchange);
  const settings = useNotifier(useSettings());
  const permissions = useNotifier(usePermissions());
  // Not subscribed to, unlike the others: the role is read at the moment of a long press, so a
  // change of team needs no redraw.
  const teams = useTeams();
  const saver = useDealSave();
  const navigator = useNavigator();
  const [noteExpanded, setNoteExpanded] = useState(false);
  const list = useRef<HTMLDivElement | null>(null);
  // Dialogs, the save and the sheet are awaited, and the tab may be gone when they finish; the
  // code after them checks this before it touches the screen.
  const mounted = useRef(true);
  const lastLength = useRef(rates.rates.length);
  const lastSelectedRow = useRef(-1);
  const lastSign = useRef(settings.signForSegmentedInput);
  const [localRates, setLocalRates] = useState<readonly CurrencyRate[]>(rates.rates);

  useEffect(() => {
    // Set again here and not only at creation: React's strict mode runs the cleanup and then the
    // effect once more, which would otherwise leave it false on a live tab.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The tab's copy of the rows follows the provider.
  useEffect(() => {
    // The length matters for the log line alone; the rows are copied on every new array, also one
    // of the same length.
    if (rates.rates.length !== lastLength.current) {
      lastLength.current = rates.rates.length;
      AppLogger.info('Rate list length changed → local list and keys regenerated.');
    }
    setLocalRates(rates.rates);
  }, [rates.rates]);

  // Runs after every render, and the ref lets it through only when the sign setting has changed.
  // The amount already entered is then written anew, for example "100" on the receive side becomes
  // "+100". With amount 0 the field is left as it is.
  useEffect(() => {
    if (settings.signForSegmentedInput === lastSign.current) return;
    lastSign.current = settings.signForSegmentedInput;
    if (exchange.amount !== 0) {
      exchange.amountController.setValue(
        amountFieldText(exchange.amount, exchange.inputDirection, settings.signForSegmentedInput),
        null,
      );
    }
  });

  // Scrolls once per change of the selected row, after the render. The return to -1 is recorded
  // too, so choosing row 1, resetting and choosing row 1 again scrolls both times.
  useEffect(() => {
    if (exchange.selectedRow === lastSelectedRow.current) return;
    lastSelectedRow.current = exchange.selectedRow;
    if (exchange.selectedRow !== -1 && exchange.selectedCcy) {
      void scrollRowIntoView(list.current, exchange.selectedRow, exchange.selectedCcy);
    }
  });

  // Closes the note however the entry ended, also when the provider was reset from outside the
  // tab, so the next deal does not start with it open.
  useEffect(() => {
    if (!exchange.dealInEntry && noteExpanded) setNoteExpanded(false);
  }, [exchange.dealInEntry, noteExpanded]);

  // The inner splice runs first, so `to` is a position in the list without the moved row: with A,
  // B, C, moving 0 to 2 leaves B, C and then gives B, C, A. The copy is set before the save, so
  // the row shows in its new place without waiting for the provider.
  const onMove = (from: number, to: number) => {
    const next = [...localRates];
    next.splice(to, 0, ...next.splice(from, 1));
    setLocalRates(next);
    void rates.saveRates(next, false);
  };

  // The button only reports the press; the permission is looked up here at that moment. With it
  // the tab enters the individual-rate mode, without it the exchange state stays untouched and a
  // notice explains why.
  const onLongPress = useCallback(
    (row: number, button: number, rateText: string, ccy: string) => {
      if (permissions.hasPermission('individual_rate')) {
        exchange.enterIndividualRateMode(row, button, rateText, ccy);
        return;
      }
      showAppSnackbar(restrictionText(t, teams.activeMembership?.role), {
        type: NOTICE_WARNING,
        duration: 5,
        dismissCurrent: true,
      });
    },
    [permissions, exchange, t, teams],
  );

  const closeNote = () => {
    if (noteExpanded) setNoteExpanded(false);
  };

  // The provider is reset even when the tab has gone while the question was open, because the
  // entry outlives the tab; the note state is set only on a mounted one.
  const resetEntry = () => {
    exchange.reset();
    if (mounted.current) setNoteExpanded(false);
    scrollToTop(list.current);
  };

  // Only a note is worth a question; an amount alone is dropped at once. Answering no returns
  // before anything is changed.
  const cancelTransaction = async () => {
    if (exchange.notesController.text !== '') {
      if (!(await confirmCancelEntry(t))) return;
    }
    resetEntry();
  };

  // Given to the sheet as its confirm action. False means that nothing was reset, so the amount,
  // rate and note are still there for another try.
  const saveDeal = async (): Promise<boolean> => {
    AppLogger.debug('UI state saved before dialog disappearance.');
    let saved = false;
    // An incomplete entry never reaches the saver. It ends in the same failure notice as a save
    // that returns null.
    if (exchange.selectedButton !== -1 && exchange.rate !== 0 && exchange.amount !== 0 && exchange.selectedCcy) {
      const deal = await saver.saveExchangeDeal(
        exchange.selectedButton,
        exchange.inputDirection,
        exchange.selectedCcy,
        exchange.notesController.text,
        exchange.amount,
        exchange.rate,
      );
      if (deal) {
        // Comes after the save has returned a deal, since the reset clears the very values that
        // were passed to it.
        exchange.reset();
        saved = true;
      }
    }
    if (!saved && mounted.current) showAppSnackbar(t.saveFailed, { type: NOTICE_ERROR });
    return saved;
  };

  const confirmExchange = async () => {
    // Remembered before `unfocusAll`, as afterwards the active element is no longer the field the
    // user was in.
    const focused = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    unfocusAll();
    // Held in a constant because `saveDeal` resets the entry while the sheet is still open; the
    // sheet's currencies must not change with it.
    const foreign = exchange.selectedCcy;
    if (!foreign) return;
    // On BUY the foreign currency comes in and the local one goes out: buying USD receives USD and
    // gives KGS. On SELL the two change places.
    const receiveCcy = exchange.isBuy ? foreign : localCcy;
    const giveCcy = exchange.isBuy ? localCcy : foreign;
    const result = await navigator.push<boolean>(
      new PageRoute<boolean>({
        transition: 'fade',
        builder: () => (
          <DealConfirmationSheet
            receiveCcy={receiveCcy}
            receiveAmount={exchange.receiveAmount}
            giveCcy={giveCcy}
            giveAmount={exchange.giveAmount}
            rate={exchange.rate}
            enteredAmount={exchange.amount}
            isBuy={exchange.isBuy}
            enteredOnReceive={exchange.inputDirection === 'receive'}
            localCcy={localCcy}
            foreignCcy={foreign}
            onConfirm={saveDeal}
          />
        ),
      }),
    );
    // `saveDeal` has already reset the entry by now, so what remains is the notice, the note and
    // the scroll position. Any result other than true counts as leaving the sheet without a deal.
    if (result === true && mounted.current) {
      await new Promise((r) => setTimeout(r, ROUTE_CLOSE_MS));
      showAppSnackbar(t.saved, {
        type: NOTICE_SUCCESS,
        actionLabel: t.history,
        onAction: () => void navigator.pushNamed('/Reports', { arguments: { initialTabIndex: 0 } }),
      });
      setNoteExpanded(false);
      scrollToTop(list.current);
    } else if (mounted.current && focused?.isConnected) {
      // Back from the sheet without a deal, the user can go on typing in the same field. The check
      // on `isConnected` skips a field that was removed in the meantime.
      focused.focus();
    }
  };

  // Hidden during the individual-rate mode as well, because the mode's bar lies over the top of
  // the tab, just where the hint would be.
  const showHint =
    !settings.isIndividualRateHintHidden &&
    permissions.hasPermission('individual_rate') &&
    !exchange.individualRateMode;
  // Decides both whether the card has a note area and whether it counts as open, so a note left
  // open disappears if the permission is withdrawn.
  const mayNote = permissions.hasPermission('exchange_notes_common');
  const size = settings.numbersSize;

  // A plain function and not a component: a component declared inside the render would be a new
  // type each time, and React would remount every button, losing a press in progress.
  const rateButton = (r: CurrencyRate, row: number, button: number) => (
    <RateButton
      exchange={exchange}
      rateText={button === BUY ? r.buy : r.sell}
      row={row}
      button={button}
      ccy={r.ccy}
      size={size}
      onLongPress={onLongPress}
    />
  );
  return (
    <Box
      sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}
      onClick={(e) => {
        // A click on empty space drops the focus and closes the note, while one on a control must
        // leave the focus to that control. Clicks on the entry card and on the orange bar stop
        // there and do not arrive here.
        if (isOnControl(e.target)) return;
        unfocusAll();
        closeNote();
      }}
    >
      {showHint && <IndividualRateHint t={t} onHide={() => void settings.hideIndividualRateHint()} />}
      <BuySellHeader buyCaption={t.buy} sellCaption={t.sell} buyColor="rgba(0,0,0,0.87)" />
      <Box
        ref={list}
        data-testid="rates-list"
        onScroll={() => {
          // Scrolling done by code fires this event too, for instance when a chosen row is brought
          // into view. With the note closed nothing happens, so such a scroll does not take the
          // focus from the amount field.
          if (noteExpanded) {
            unfocusAll();
            setNoteExpanded(false);
          }
        }}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
      >
        <ReorderableRows ids={localRates.map((r) => r.ccy)} onMove={onMove}>
          {(ccy, row, handle) => {
            // `row` counts within `localRates`, where the ids come from. Reading `rates.rates`
            // here could pick another currency while a new order is not yet in the provider.
            const r = localRates[row];
            // With nothing selected (-1) every row is active; once row 1 is selected, rows 0 and 2
            // are not.
            const enabled = exchange.selectedRow === -1 || exchange.selectedRow === row;
            return (
              <RateRowSpec
                code={ccy}
                active={enabled}
                risenCells={rates.risenCells}
                fellCells={rates.fellCells}
                handleProps={handle}
                buy={rateButton(r, row, BUY)}
                sell={rateButton(r, row, SELL)}
              />
            );
          }}
        </ReorderableRows>
        <Box sx={{ height: 400 }} />
      </Box>
      {exchange.dealInEntry && (
        <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
          <DealEntryCard
            content={<AmountSegments localCcy={localCcy} />}
            noteController={exchange.notesController}
            onCancel={() => void cancelTransaction()}
            onConfirm={() => void confirmExchange()}
            confirmLabel={t.exchange}
            confirmEnabled={exchange.canExchange}
            noNoteArea={!mayNote}
            noteExpanded={mayNote && noteExpanded}
            onToggleNote={() => setNoteExpanded((v) => !v)}
          />
        </Box>
      )}
      {exchange.individualRateMode && (
        <Box
          data-testid="individual-rate-bar"
          sx={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            height: 48,
            bgcolor: '#FB8C00',
            display: 'flex',
            alignItems: 'center',
            px: 2,
            gap: 1,
            zIndex: 3,
          }}
          onClick={(e) => e.stopPropagation()}
        >
          <Box
            sx={{
              flex: 1,
              color: '#FFFFFF',
              fontSize: 16,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {t.individualMode}
          </Box>
          <Button
            onClick={() => exchange.cancelIndividualRate()}
            sx={{
              bgcolor: '#FFFFFF',
              color: '#FB8C00',
              fontWeight: 700,
              fontSize: 14,
              borderRadius: 5,
              '&:hover': { bgcolor: '#FFF3E0' },
            }}
          >
            {t.cancel}
          </Button>
        </Box>
      )}
    </Box>
  );
}
