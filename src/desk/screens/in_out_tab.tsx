// `InOutTab`: the cash ledger. Per currency cash in and out with their rates and one note, saved as "LEDGER"
// deals; while a currency of the team has no opening balance, set-up mode takes only those, as "INITIAL_FLOAT".
import { Box } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useNotifier } from '../../frame/change_notifier';
import { useTexts } from '../../frame/l10n';
import { AppLogger } from '../../frame/logger/app_logger';
import { useNavigator } from '../../frame/navigator';
import { NOTICE_ERROR, NOTICE_INFO, NOTICE_SUCCESS, NOTICE_WARNING } from '../../frame/notices/notice_types';
import { showAppSnackbar } from '../../frame/notices/show_app_snackbar';
import { useHistory } from '../../history/history_provider';
import { useNetworkMonitor } from '../../network/network_monitor';
import { useRates } from '../../rates/rates_provider';
import { useSettings } from '../../settings/settings_provider';
import { confirmCancelEntry, DealEntryCard } from './deal_entry_card';
import { useDealSave } from '../deal_save_service';
import { useDeskSync } from '../desk_sync';
import { InitialFloatBanner } from '../initial_float_banner';
import { useInOut } from '../in_out_provider';
import { showLedgerConfirmDialog } from './ledger_confirm_dialog';
import { decideSetupMode, flipSign, swapDirection } from '../ledger_logic';
import { LedgerRow, type RowFocus } from './ledger_row';
import { scrollRowIntoView, scrollToTop } from '../scrolling';
import { afterFrame, FocusNode, isOnControl, unfocusAll } from '../text_controller';
import { deskTexts } from '../texts';

/**
 * Each draw works out the mode anew: the codes without a float give the missing list,
 * decideSetupMode turns that into a mode, and the mode picks the rows. Typed texts live in the
 * provider's cells, while the refs here hold what must outlast a draw without causing one.
 */
export function InOutTab({ localCcy }: { localCcy: string }) {
  const t = useTexts(deskTexts);
  const inOut = useNotifier(useInOut());
  const rates = useNotifier(useRates());
  const history = useNotifier(useHistory());
  const settings = useNotifier(useSettings());
  const sync = useDeskSync();
  // Called only to redraw when the flag changes; the value itself is read below.
  useNotifier(sync.hasRemoteUpdates);
  const network = useNetworkMonitor();
  const saver = useDealSave();
  const navigator = useNavigator();
  const list = useRef<HTMLDivElement | null>(null);
  // Keyed by currency code. Entries are added as codes appear and stay when a code leaves the
  // list.
  const focusNodes = useRef(new Map<string, RowFocus>());
  // The mode of the latest draw, null before the first one. It goes back into decideSetupMode and
  // is what recording relies on.
  const cachedSetup = useRef<boolean | null>(null);
  const lastFocusedRow = useRef<string | null>(null);
  // Timers and awaited saves can end after the tab is gone, so they look here before they touch
  // the screen.
  const mounted = useRef(true);
  const [highlighted, setHighlighted] = useState<string | null>(null);
  const [noteExpanded, setNoteExpanded] = useState(false);
  const [noteError, setNoteError] = useState(false);

  useEffect(() => {
    // Set again on every run of the effect, because React's strict mode runs the cleanup and then
    // the effect once more with the same ref.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const codes = rates._orderedLedgerCcyCodes;
  // With codes KGS, USD and EUR and a float for KGS only, this is USD and EUR.
  const missing = codes.filter((c) => !history.initialFloatCurrencies.has(c));
  const setupMode = decideSetupMode({
    entryInProgress: inOut.hasInput || inOut.isEditing,
    cached: cachedSetup.current,
    missing: missing.length,
    historyLoading: history.isLoading,
    remoteUpdates: sync.hasRemoteUpdates.value,
  });
  cachedSetup.current = setupMode;

  // Runs when a focus node of the row notifies. With a field in focus, or a text to move to the
  // other side, it marks the row and starts editing; otherwise it resets the row's rates and lets
  // the highlight go after a delay.
  const onCellFocus = (ccy: string) => {
    const f = focusNodes.current.get(ccy);
    if (!mounted.current || !f) return;
    const c = inOut.cellsOf(ccy);
    const inFocus = f.inAmount.hasFocus || f.inRate.hasFocus;
    const outFocus = f.outAmount.hasFocus || f.outRate.hasFocus;
    AppLogger.debug(
      `FC ENTER row=${ccy}  inFocus=${inFocus} outFocus=${outFocus}  inTxt="${c.inAmount.text}" outTxt="${c.outAmount.text}"`,
    );
    const swap = swapDirection(inFocus, outFocus, c.inAmount.text, c.outAmount.text);
    if (inFocus || outFocus || swap !== 'none') {
      inOut.setEditing(true);
      setHighlighted(ccy);
      setNoteExpanded(false);
      if (swap === 'inToOut') {
        // The text is taken with its sign flipped before the old side is cleared, and the cursor
        // goes to its end so typing carries on in the other field.
        const text = flipSign(c.inAmount.text);
        c.outAmount.setValue(text, text.length);
        c.inAmount.clear();
        AppLogger.info(`[Swap] IN  → OUT row=${ccy}  ${text}`);
      } else if (swap === 'outToIn') {
        const text = flipSign(c.outAmount.text);
        c.inAmount.setValue(text, text.length);
        c.outAmount.clear();
        AppLogger.info(`[Swap] OUT → IN  row=${ccy}  ${text}`);
      }
      const last = lastFocusedRow.current;
      // Once another row takes over, the rates of the row used before are reset too.
      if (last !== null && last !== ccy) {
        inOut.resetInRate(last);
        inOut.resetOutRate(last);
      }
      // The remembered row is not forgotten when focus is lost, so coming back to the same row
      // does not scroll again.
      if (last !== ccy) {
        lastFocusedRow.current = ccy;
        AppLogger.debug(`Auto-scroll queued for row ${ccy}`);
        // Put off by a frame so that the row is drawn with its new highlight before the list
        // scrolls to it.
        afterFrame(() => void scrollRowIntoView(list.current, codes.indexOf(ccy), ccy));
      }
      return;
    }
    inOut.resetInRate(ccy);
    inOut.resetOutRate(ccy);
    // Between two fields the browser blurs the old one before it focuses the new one, so for a
    // moment no node has focus. After 100 ms the nodes of all rows are looked at, and only if none
    // has focus do the highlight and the editing flag go. Without the wait both would flicker on
    // every move.
    setTimeout(() => {
      if (!mounted.current) return;
      const any = [...focusNodes.current.values()].some((n) => Object.values(n).some((x: FocusNode) => x.hasFocus));
      if (any) return;
      setHighlighted(null);
      inOut.setEditing(false);
      AppLogger.warn('All focus cleared → highlight reset');
    }, 100);
  };

  // The node listeners are added once and outlive the draw that made them. Going through this ref
  // they reach the newest onCellFocus, with the current codes, instead of the one from the first
  // draw.
  const onCellFocusRef = useRef(onCellFocus);
  onCellFocusRef.current = onCellFocus;
  // Four focus nodes per currency, made once per currency.
  for (const ccy of codes) {
    // A second set of nodes for the same code would cut the tie to the elements already bound and
    // lose their focus flags.
    if (focusNodes.current.has(ccy)) continue;
    const nodes: RowFocus = {
      inAmount: new FocusNode('in'),
      outAmount: new FocusNode('out'),
      inRate: new FocusNode('inRate'),
      outRate: new FocusNode('outRate'),
    };
    for (const n of Object.values(nodes)) n.addListener(() => onCellFocusRef.current(ccy));
    focusNodes.current.set(ccy, nodes);
  }

  // Floats that arrived from another device while they were being typed here.
  const arrived = setupMode ? codes.filter((c) => !missing.includes(c) && inOut.cellsOf(c).inAmount.text !== '') : [];
  // The array is a new object on each draw, while the joined text changes only when its codes do.
  // Clearing the fields makes it empty again, and the run that follows returns at once.
  const arrivedKey = arrived.join(',');
  // biome-ignore lint/correctness/useExhaustiveDependencies: keyed by the codes that arrived
  useEffect(() => {
    if (arrived.length === 0) return;
    for (const ccy of arrived) {
      const f = focusNodes.current.get(ccy);
      // In this draw the row is already left out of the visible ones, so its nodes are told to
      // give up focus here.
      if (f) for (const n of Object.values(f)) n.unfocus();
      const c = inOut.cellsOf(ccy);
      c.inAmount.clear();
      c.outAmount.clear();
      inOut.resetInRate(ccy);
      inOut.resetOutRate(ccy);
    }
    showAppSnackbar(t.syncedFloats(arrived), { type: NOTICE_INFO, duration: 6 });
  }, [arrivedKey]);

  // Asks before clearing when a note is present, even one of blanks, or when two or more rows hold
  // text. A row with both sides filled counts once: USD in and out gives 1, USD in and EUR out
  // gives 2. After a save it is called with false and does not ask.
  const cancelAll = async (confirm = true) => {
    AppLogger.debug(`_cancelAll(confirm=${confirm})`);
    const rows = codes.filter((c) => {
      const x = inOut.cellsOf(c);
      return x.inAmount.text.trim() !== '' || x.outAmount.text.trim() !== '';
    }).length;
    const needConfirm = rows >= 2;
    AppLogger.debug(`Rows with input: ${rows} (needConfirm=${needConfirm})`);
    if (confirm && (inOut.notesController.text !== '' || needConfirm)) {
      if (!(await confirmCancelEntry(t))) return;
    }
    // The input belongs to the provider, so it is cleared even if the tab has gone during the
    // question; only focus and scrolling need the tab.
    inOut.clearState();
    if (mounted.current) {
      unfocusAll();
      scrollToTop(list.current);
      AppLogger.info('All input fields cleared via provider.');
    }
  };

  // Runs while the confirmation dialog is still open, which closes on true and stays for another
  // try on false. An empty list of deals counts as a failed save and keeps the input. A rejected
  // save is not caught here: the dialog takes it as false.
  const confirmAndSave = async (
    setup: boolean,
    note: string,
    entries: ReturnType<typeof inOut.getPendingTransactions>,
  ) => {
    AppLogger.info('User confirmed transactions. Proceeding to save.');
    AppLogger.info(setup ? 'Calling saveInitialFloatDeals...' : 'Calling saveLedgerDeals...');
    const deals = setup ? await saver.saveInitialFloatDeals(note, entries) : await saver.saveLedgerDeals(note, entries);
    AppLogger.info(`Save operation completed with ${deals.length} new deals.`);
    if (deals.length > 0) {
      // Done before the dialog closes, so saved amounts do not stay in the fields even when the
      // tab is gone by then.
      inOut.clearState();
      return true;
    }
    if (mounted.current) showAppSnackbar(t.saveFailed, { type: NOTICE_ERROR });
    return false;
  };

  // Collects the entries, checks the note, settles the mode and then hands over to the dialog.
  // Each early return comes before anything is saved.
  const registerTransactions = async () => {
    let entries = inOut.getPendingTransactions(new Set(missing));
    if (entries.length === 0) {
      AppLogger.warn('_registerTransactions called, but getPendingTransactions returned an empty list.');
      return;
    }
    if (settings.mandatoryLedgerNotes && inOut.notesController.text.trim() === '') {
      setNoteError(true);
      return;
    }
    setNoteError(false);
    // The ref holds the mode of the latest draw, while setupMode belongs to the draw this handler
    // was made in. A false in the ref counts; only null falls back.
    const setup = cachedSetup.current ?? setupMode;
    AppLogger.debug(
      `_registerTransactions called with ${entries.length} pending transactions with setupMode=${setup}.`,
    );
    unfocusAll();
    if (setup) {
      // A float may have arrived since typing. With entries for KGS and USD and only USD missing,
      // USD alone goes on.
      entries = entries.filter((e) => missing.includes(e.ccy));
      if (entries.length === 0) {
        AppLogger.info('All inputted initial floats were already satisfied by a recent remote sync. Bailing out.');
        inOut.clearState();
        return;
      }
      // Updates not yet pulled may hold the same floats, so recording stops here. The input is
      // kept, and the user can sync and record again.
      if (sync.hasRemoteUpdates.value) {
        AppLogger.warn('Registration blocked: Initial float setup attempted while remote updates are pending.');
        showAppSnackbar(t.syncFirst, {
          type: NOTICE_WARNING,
          actionLabel: t.syncNow,
          onAction: () => {
            if (network.isOnline) void history.pullAndRefresh();
            else showAppSnackbar(t.noInternet, { type: NOTICE_ERROR });
          },
        });
        return;
      }
    }
    // The fallbacks use || so that an empty code is passed over as well as a missing one.
    const local = localCcy || (await rates.getLocalCcy()) || 'USD';
    // Read once before the dialog opens, so the note saved goes with the entries listed there.
    const note = inOut.notesController.text;
    const result = await showLedgerConfirmDialog({
      setupMode: setup,
      entries,
      localCcy: local,
      onConfirm: () => confirmAndSave(setup, note, entries),
    });
    // A failed save does not lead here, as the dialog stays open then; this is the Cancel path.
    if (result !== true) {
      AppLogger.warn('Transaction registration cancelled by user.');
      return;
    }
    if (!mounted.current) return;
    showAppSnackbar(t.saved, {
      type: NOTICE_SUCCESS,
      actionLabel: t.history,
      onAction: () => void navigator.pushNamed('/Reports', { arguments: { initialTabIndex: 0 } }),
    });
    // Lets work already queued run before the final clearing, which also drops the focus and
    // scrolls to the top.
    await new Promise((r) => setTimeout(r, 0));
    await cancelAll(false);
  };

  const visible = setupMode ? codes.filter((c) => missing.includes(c)) : codes;
  const pending = inOut.getPendingTransactions(new Set(missing)).length;
  const mandatory = settings.mandatoryLedgerNotes;

  return (
    <Box
      sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}
      onClick={(e) => {
        // Clicks bubble up from the whole tab; those on a control are left alone so a tapped field
        // keeps its focus.
        if (!isOnControl(e.target)) unfocusAll();
      }}
    >
      {setupMode ? (
        <Box sx={{ height: 4 }} />
      ) : (
        <Box sx={{ display: 'flex', px: 2, pt: 1, fontSize: 16, fontWeight: 600 }}>
          <Box sx={{ flex: 1, color: '#2E7D32' }}>{t.inPlus}</Box>
          <Box sx={{ flex: 1, color: '#C62828', textAlign: 'right' }}>{t.outMinus}</Box>
        </Box>
      )}
      {setupMode && <InitialFloatBanner showAction={false} />}
      <Box
        ref={list}
        key={`rows-${setupMode ? missing.length : 'all'}`}
        onScroll={() => {
          // Only an open note reacts to scrolling. Focusing a cell folds the note before its own
          // scroll is queued, so that scroll does not take the focus away again.
          if (noteExpanded) {
            unfocusAll();
            setNoteExpanded(false);
          }
        }}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: inOut.hasInput ? '320px' : 0 }}
      >
        {visible.map((ccy) => {
          const c = inOut.cellsOf(ccy);
          return (
            <LedgerRow
              key={ccy}
              ccy={ccy}
              row={codes.indexOf(ccy)}
              activeRow={highlighted === null ? null : codes.indexOf(highlighted)}
              inAmount={c.inAmount}
              outAmount={c.outAmount}
              inRate={c.inRate}
              outRate={c.outRate}
              focus={focusNodes.current.get(ccy)!}
              setupMode={setupMode}
              hasRate={inOut.hasRate(ccy)}
            />
          );
        })}
      </Box>
      {inOut.hasInput && (
        <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
          <DealEntryCard
            noteController={inOut.notesController}
            onCancel={() => void cancelAll()}
            onConfirm={() => void registerTransactions()}
            confirmLabel={t.record}
            confirmEnabled
            noteFixed={mandatory}
            noteExpanded={noteExpanded}
            onToggleNote={() => setNoteExpanded((v) => !v)}
            hint={
              pending >= 2 ? (
                <Box sx={{ color: '#757575', textAlign: 'center', fontSize: 13 }}>{t.sharedNote}</Box>
              ) : undefined
            }
            noteError={noteError && inOut.notesController.text.trim() === '' ? t.noteRequired : null}
          />
        </Box>
      )}
    </Box>
  );
}
