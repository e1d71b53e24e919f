// "/EditRates": the active team's rates as a reorderable list, saved on the device and uploaded to the team,
// also the first-time set-up of a team without rates. The working copy lives in `EditRatesController`.
import {
  closestCenter,
  DndContext,
  type DragEndEvent,
  KeyboardSensor,
  PointerSensor,
  TouchSensor,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import { SortableContext, sortableKeyboardCoordinates, verticalListSortingStrategy } from '@dnd-kit/sortable';
import AddIcon from '@mui/icons-material/Add';
import DownloadIcon from '@mui/icons-material/Download';
import { Box, IconButton } from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useNotifier } from '../../frame/change_notifier';
import { showMyDialog } from '../../frame/dialogs/show_dialogs';
import { useTexts } from '../../frame/l10n';
import { AppLogger } from '../../frame/logger/app_logger';
import { AppTopBar } from '../../frame/menu/app_top_bar';
import { useMaybeRoute, usePopScope, useRouteAware } from '../../frame/navigator/navigator_view';
import { currentRouteName } from '../../frame/navigator/route_observer';
import { showAppSnackbar } from '../../frame/notices/show_app_snackbar';
import { NOTICE_SUCCESS } from '../../frame/notices/notice_types';
import { FormActionButtons } from '../../frame/views/buttons';
import { LoadingDialog, LoadingScreen } from '../../frame/views/loading';
import { AnimatedLogo } from '../../frame/views/logos';
import { Scaffold } from '../../frame/views/scaffold';
import { hasInternetConnection, useNetworkMonitor } from '../../network/network_monitor';
import { LanguageSelector } from '../../settings/language_selector';
import { useSettings } from '../../settings/settings_provider';
import { useTeams } from '../../teams/teams_provider';
import type { RatesProvider } from '../rates_provider';
import { useRates } from '../rates_provider';
import { BuySellHeader } from '../rate_row_pieces';
import { RatesWaitingView, SyncErrorView } from '../sync_error_view';
import { type CurrencySelectionResult, isSelectionResult } from './currency_selection_logic';
import { EditRatesController, primaryLabelKey } from './edit_rates_controller';
import { RateRow } from './rate_row';
import { csvOverwriteTexts, editRatesTexts } from './texts';
import { useNoticeLift } from '../../frame/notices/notice_lift';
import { SortableRow } from '../../frame/views/sortable_row';
import { RatesTitle } from './rates_title';

type Texts = (typeof editRatesTexts)['en'];

/** The "forceReload" of the route's argument map. */
export function forceReloadArg(args: unknown): boolean {
  // Only the boolean true counts; a missing map, the text `true` or the number 1 all give false.
  return typeof args === 'object' && args !== null && (args as { forceReload?: unknown }).forceReload === true;
}

/**
 * Builds the controller once, in the state initializer, and keeps that instance for the life of
 * the screen. The functions handed to it therefore belong to the first render and reach later
 * values through refs.
 */
function useController(rates: RatesProvider, t: Texts) {
  const scope = useMaybeRoute();
  const mounted = useRef(true);
  const texts = useRef(t);
  // Refreshed at each render so that a notice shown after a language change uses the new texts,
  // though its callback dates from the first render.
  texts.current = t;
  const [ctl] = useState(
    () =>
      new EditRatesController(rates, {
        hasInternetConnection: () => hasInternetConnection(),
        notice: (which, type) => showAppSnackbar(texts.current[which], { type }),
        // The predicate answers false for every route, so nothing stays beneath the desk to go
        // back to.
        goToOperations: () => void scope?.navigator.pushNamedAndRemoveUntil('/Operations', () => false),
        mounted: () => mounted.current,
      }),
  );
  useEffect(() => {
    // Set again whenever the effect runs, because its cleanup leaves the ref false and the
    // controller would then drop its results.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Declared after the effect above because React runs cleanups in that order: `mounted` already
  // answers false when the controller is disposed.
  useEffect(() => () => ctl.dispose(), [ctl]);
  return ctl;
}

export function EditRatesScreen({ forceReload = false }: { forceReload?: boolean }) {
  const t = useTexts(editRatesTexts);
  const rates = useNotifier(useRates());
  const settings = useNotifier(useSettings());
  const network = useNotifier(useNetworkMonitor());
  const teams = useNotifier(useTeams());
  const scope = useMaybeRoute();
  const ctl = useNotifier(useController(rates, t));
  // Listened to separately, since typing raises this flag without notifying the controller's own
  // listeners. Without it the bottom bar would not appear on the first keystroke.
  useNotifier(ctl.hasChanges);
  // Read by `didPopNext` to tell a real return from the closing of the screen's own dialog or of
  // the selection page. A ref is enough, as nothing drawn depends on it.
  const flags = useRef({ localDialog: false, returningFromSelection: false });
  const barRef = useRef<HTMLDivElement | null>(null);
  // Repeats the conditions of the early returns further down, because the hook below must be
  // called on every render, before any of them. A new early return there needs its condition here
  // too.
  const editorShown =
    !ctl.isLoading && rates.initialSyncDone && rates.syncErrorCode === null && !rates.awaitingOwnerRates;
  useNoticeLift(barRef, editorShown && ctl.barShown);

  // biome-ignore lint/correctness/useExhaustiveDependencies: once at opening
  useEffect(() => {
    // The highlight countdown starts only while this route is on top, so that it does not run out
    // unseen under another page; `didPopNext` starts it on return. The merge runs either way.
    const onChange = () => {
      const current = currentRouteName === '/EditRates';
      AppLogger.debug(`EditRates._onProviderChange triggered. IsCurrent: ${current}`);
      if (current && rates.changedCells.size > 0) {
        AppLogger.debug(`EditRates: Highlight armed from listener for ${rates.changedCells.size} cells.`);
        rates.startHighlightCountdown();
      }
      ctl.onProviderChange();
    };
    // Subscribed before the load begins, so notifications that the provider sends during it
    // already reach the controller.
    const stop = rates.addListener(onChange);
    if (rates.isFirstTimeSetup) {
      AppLogger.info('EditRates: isFirstTimeSetup is true, showing welcome dialog.');
      void showMyDialog({ title: t.initialSetUp, message: t.nowSetRates, okLabel: t.ok, barrierDismissible: false });
    }
    void ctl.loadCurrencyRows({ forceReload });
    // The listener's remover doubles as the effect's cleanup.
    return stop;
  }, []);

  // Keeps the flag up until the dialog has answered, so its closing is not treated as coming back
  // from another page, which would reload the rows. `finally` lowers it even when the dialog
  // fails.
  const withDialog = async <T,>(run: () => Promise<T>): Promise<T> => {
    flags.current.localDialog = true;
    try {
      return await run();
    } finally {
      flags.current.localDialog = false;
    }
  };
  const blur = () => (document.activeElement as HTMLElement | null)?.blur?.();

  // The connection changes only the wording. Both dialogs answer in the form `leaveCheck` expects:
  // true to save, false to discard, undefined when dismissed.
  const askLeave = () =>
    withDialog(() =>
      network.isOnline
        ? showMyDialog({ title: t.unsaved, message: t.uploadAcross, okLabel: t.saveUpload, cancelLabel: t.discard })
        : showMyDialog({ title: t.unsaved, message: t.saveLocally, okLabel: t.save, cancelLabel: t.discard }),
    );

  // Back does nothing during the first-time set-up or when no route lies beneath. Otherwise
  // `leaveCheck` decides, which may save, discard or store a new order before the route is popped.
  const onBack = async () => {
    if (rates.isFirstTimeSetup) {
      AppLogger.info('Back button press ignored on EditRates screen during initial setup.');
      return;
    }
    const nav = scope?.navigator;
    if (!nav?.canPop()) {
      AppLogger.info('Back button press ignored on root EditRates screen.');
      return;
    }
    blur();
    // The dialog and the save take time, and the screen may have been replaced meanwhile. Popping
    // then would remove some other route.
    if ((await ctl.leaveCheck(askLeave)) && ctl.env.mounted()) nav.pop();
  };
  // With `canPop` false the back gesture never leaves by itself; it is reported with `didPop`
  // false and handed to `onBack`. A report of a completed pop is ignored.
  usePopScope({ canPop: false, onPopInvoked: (didPop) => !didPop && void onBack() });

  useRouteAware({
    didPopNext: () => {
      // The rows coming back from the selection page are set by `applySelection`; a reload here
      // would compete with it for the same working copy.
      if (flags.current.returningFromSelection) {
        AppLogger.warn('EditRates.didPopNext: SKIPPED due to _isReturningFromCcySelection flag.');
        return;
      }
      if (flags.current.localDialog) {
        AppLogger.warn('EditRates.didPopNext: SKIPPED due to _isLocalDialogActive flag.');
        return;
      }
      AppLogger.info('EditRates.didPopNext: RUNNING standard reload logic.');
      rates.clearSyncErrorIfSyncedSince();
      // The countdown waits for the reload, so the highlighted cells are drawn with their current
      // rates when it starts.
      void ctl.reloadAfterPop().then(() => {
        if (rates.changedCells.size > 0) {
          AppLogger.debug('EditRates.didPopNext: Has pending highlights. Starting countdown.');
          rates.startHighlightCountdown();
        }
      });
    },
  });

  // Only an explicit yes reverts. Cancel leaves the working copy as it was.
  const onDiscard = async () => {
    blur();
    AppLogger.info('Discard changes button pressed. Showing confirmation dialog.');
    const ok = await withDialog(() =>
      showMyDialog({
        title: t.unsaved,
        message: t.revertAll,
        okLabel: t.yes,
        cancelLabel: t.cancel,
        isDestructive: true,
        barrierDismissible: false,
      }),
    );
    AppLogger.info(`Discard confirmation dialog returned: ${ok}`);
    // Compared with true because a dialog may also answer undefined.
    if (ok === true) await ctl.discard();
    else AppLogger.info('Discard cancelled. No changes were made.');
  };

  // Stores pending edits first, then waits for the selection page and applies its answer to the
  // working copy. The result is not stored here; that is left to a save or to leaving.
  const onAddCcy = async () => {
    await ctl.storeBeforeSelection();
    // Storing is asynchronous, so the screen may be gone before the page can be opened.
    if (!ctl.env.mounted() || !scope) return;
    AppLogger.info('EditRates._handleAddCcy: Navigating to currency selection...');
    flags.current.returningFromSelection = true;
    let result: CurrencySelectionResult | undefined;
    try {
      const r = await scope.navigator.pushNamed('/CurrencySellection');
      // A page closed without a choice may answer anything or nothing, so the shape is checked
      // before use.
      result = isSelectionResult(r) ? r : undefined;
    } finally {
      flags.current.returningFromSelection = false;
    }
    if (!result || !ctl.env.mounted()) {
      AppLogger.info('CurrencySelectionPage was popped without changes.');
      return;
    }
    ctl.applySelection(result);
  };

  // Asks before overwriting, downloads, then replaces the working copy through `applyCsv`. Each
  // early return leaves the typed rates untouched, and even a successful load is not stored until
  // the user saves.
  const onCsv = async () => {
    const ok = await withDialog(() =>
      showMyDialog({
        title: csvOverwriteTexts.title,
        message: csvOverwriteTexts.message,
        okLabel: csvOverwriteTexts.ok,
        cancelLabel: csvOverwriteTexts.cancel,
        isDestructive: true,
      }),
    );
    if (ok !== true) return;
    AppLogger.info('Downloading CSV data for rates.');
    const result = await rates.downloadRatesCsv();
    // No result ends the action silently; failures that need a message come as a result with
    // status `error`.
    if (!result || !ctl.env.mounted()) return;
    if (result.status === 'error') {
      await withDialog(() =>
        showMyDialog({ title: t.csvError, message: `${t.csvFailed}\n\n${result.message ?? ''}`, okLabel: t.ok }),
      );
      return;
    }
    // Not a failure: the user is told which local currency the file named and which one is used
    // instead, and the rows are loaded after that.
    if (result.status === 'fallbackLocalCcy') {
      await withDialog(() =>
        showMyDialog({
          title: t.invalidLocal,
          message: t.fallback(result.csvLocalCcy ?? '?', result.localCcy ?? '?'),
          okLabel: t.ok,
        }),
      );
      // Checked again because the dialog can stay open for any length of time.
      if (!ctl.env.mounted()) return;
    }
    ctl.applyCsv(result);
    showAppSnackbar(t.csvLoaded, { type: NOTICE_SUCCESS });
  };

  // ---- the three views ----
  const firstTime = rates.isFirstTimeSetup;
  // The order of these views matters: nothing is decided until both the controller's load and the
  // provider's first sync are done, then an error goes before waiting for the owner's rates. The
  // editor is drawn when none applies.
  if (ctl.isLoading || !rates.initialSyncDone) {
    AppLogger.info(`Run the EditRates: _isLoading=${ctl.isLoading} ratesData.initialSyncDone=${rates.initialSyncDone}`);
    return (
      <LoadingScreen message={t.checking}>
        <AnimatedLogo fontSize={40} periodMs={1200} />
      </LoadingScreen>
    );
  }
  if (rates.syncErrorCode !== null) {
    AppLogger.warn(`EditRatesPage: Displaying SyncErrorView because syncErrorCode is: "${rates.syncErrorCode}"`);
    return (
      <Scaffold appBar={<AppTopBar title={t.editRates} />}>
        <SyncErrorView code={rates.syncErrorCode} retry={() => rates.retrySync()} />
      </Scaffold>
    );
  }
  if (rates.awaitingOwnerRates) {
    return (
      <Scaffold appBar={<AppTopBar title={t.editRates} />}>
        <RatesWaitingView retry={() => rates.retryAwaitingRates()} />
      </Scaffold>
    );
  }

  const title = <RatesTitle text={firstTime ? t.setRates : t.editRates} teams={teams} firstTime={firstTime} />;
  const actions: ReactNode[] = [];
  if (settings.csvDownloadForEditRates) {
    actions.push(
      <IconButton aria-label={t.downloadCsv} title={t.downloadCsv} onClick={() => void onCsv()} sx={{ color: '#FFF' }}>
        <DownloadIcon />
      </IconButton>,
    );
  }
  actions.push(
    <IconButton aria-label={t.addDel} title={t.addDel} onClick={() => void onAddCcy()} sx={{ color: '#FFF' }}>
      <AddIcon />
    </IconButton>,
  );
  if (firstTime) actions.push(<LanguageSelector />);

  // Follows the monitor's current state, so the label can switch between upload and save while the
  // screen is open.
  const label = primaryLabelKey(firstTime, network.isOnline) === 'upload' ? t.upload : t.save;
  const bottom = ctl.barShown ? (
    <Box ref={barRef} sx={{ px: 2, py: 1.5, bgcolor: 'background.default', boxShadow: '0 -2px 6px rgba(0,0,0,0.08)' }}>
      <FormActionButtons
        label={label}
        onPrimary={() => {
          // Takes the focus out of the rate field before saving, which also closes the on-screen
          // keyboard.
          blur();
          void ctl.save();
        }}
        enabled={ctl.primaryEnabled}
        onSecondary={() => void onDiscard()}
        showSecondary
        busy={ctl.saving}
      />
    </Box>
  ) : null;

  return (
    <Scaffold appBar={<AppTopBar title={title} actions={actions} />} bottom={bottom}>
      <EditorList ctl={ctl} rates={rates} numbersSize={settings.numbersSize} t={t} />
      {rates.isDownloadingCsv && <LoadingDialog message={t.downloading} />}
    </Scaffold>
  );
}

/**
 * Draws one sortable row per currency and passes typing and dragging on to the controller; it
 * keeps no copy of the rates.
 */
function EditorList({
  ctl,
  rates,
  numbersSize,
  t,
}: {
  ctl: EditRatesController;
  rates: RatesProvider;
  numbersSize: number;
  t: Texts;
}) {
  const sensors = useSensors(
    useSensor(PointerSensor),
    useSensor(TouchSensor),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  // Ids run parallel to `rows`, so a position in one is a position in the other. The generation
  // suffix changes on Discard, and React then mounts new rows instead of reusing fields with typed
  // text.
  const ids = ctl.rows.map((r) => `${r.ccy}_${ctl.rowKeyGeneration}`);
  const onDragEnd = (e: DragEndEvent) => {
    // A drop outside the list leaves the order alone. A drop on the row's own place gives equal
    // indexes, which `reorder` ignores.
    if (!e.over) return;
    ctl.reorder(ids.indexOf(String(e.active.id)), ids.indexOf(String(e.over.id)));
  };
  // The list is inert while saving, so no typing or dragging can alter the rows between storing
  // and the new snapshot. `undefined` instead of false leaves the attribute out altogether.
  return (
    <Box
      inert={ctl.saving || undefined}
      onPointerDown={(e) => {
        // A tap outside the fields closes the keyboard.
        if (!(e.target instanceof HTMLInputElement)) (document.activeElement as HTMLElement | null)?.blur?.();
      }}
      sx={{ flex: 1, pb: '100px', px: 0.5 }}
    >
      <BuySellHeader buyCaption={t.buy} sellCaption={t.sell} />
      <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
        <SortableContext items={ids} strategy={verticalListSortingStrategy}>
          {ctl.rows.map((row, index) => (
            <SortableRow key={ids[index]} id={ids[index]} shadow>
              {(handle) => (
                <RateRow
                  index={index}
                  row={row}
                  initial={ctl.initialByCode.get(row.ccy) ?? null}
                  editedCells={ctl.editedCells}
                  remoteBuy={ctl.remoteChanges.get(`${row.ccy}_buy`) ?? null}
                  remoteSell={ctl.remoteChanges.get(`${row.ccy}_sell`) ?? null}
                  localCcy={ctl.localCcy}
                  focusedRow={ctl.focusedRow}
                  invalidCells={ctl.invalidCells}
                  onBuyChanged={(i, text) => ctl.typeCell(i, 'buy', text)}
                  onSellChanged={(i, text) => ctl.typeCell(i, 'sell', text)}
                  risenCells={rates.risenCells}
                  fellCells={rates.fellCells}
                  numbersSize={numbersSize}
                  handleProps={handle}
                />
              )}
            </SortableRow>
          ))}
        </SortableContext>
      </DndContext>
    </Box>
  );
}
