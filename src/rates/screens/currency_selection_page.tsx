// "/CurrencySellection": the active team's operating currencies (tap) and local currency (long press). In the
// first-time set-up Save stores the choice and goes on to the rates editor; else it hands the choice back.
import CheckBoxIcon from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlankIcon from '@mui/icons-material/CheckBoxOutlineBlank';
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import StarIcon from '@mui/icons-material/Star';
import { Box, IconButton, InputBase, Typography } from '@mui/material';
import { Fragment, memo, type ReactNode, useEffect, useRef, useState } from 'react';
import { useNotifier } from '../../frame/change_notifier';
import { showMyDialog } from '../../frame/dialogs/show_dialogs';
import { useTexts } from '../../frame/l10n';
import { AppLogger } from '../../frame/logger/app_logger';
import { AppTopBar } from '../../frame/menu/app_top_bar';
import { useMaybeRoute, usePopScope } from '../../frame/navigator/navigator_view';
import { showAppSnackbar } from '../../frame/notices/show_app_snackbar';
import { NOTICE_INFO, NOTICE_WARNING } from '../../frame/notices/notice_types';
import { FormActionButtons } from '../../frame/views/buttons';
import { CurrencyFlagBadge } from '../../frame/views/currency_flag';
import { useLongPress } from '../../frame/views/long_press';
import { AnimatedLogo } from '../../frame/views/logos';
import { RequirementLine } from '../../frame/views/rows';
import { Scaffold } from '../../frame/views/scaffold';
import { LanguageSelector } from '../../settings/language_selector';
import { useTeams } from '../../teams/teams_provider';
import { type CurrencyInfo, currencyCountryCode } from '../currency_catalog';
import { useRates } from '../rates_provider';
import {
  hasOperational,
  loadSelection,
  operatingChoicePresent,
  persistSelection,
  type SelectionState,
  saveActive,
  selectionDiff,
  selectionHasChanges,
  selectionResult,
  shownList,
} from './currency_selection_logic';
import { currencySelectionTexts } from './texts';
import { useNoticeLift } from '../../frame/notices/notice_lift';
import { RatesTitle } from './rates_title';

type Texts = (typeof currencySelectionTexts)['en'];
const LOCAL_TINT = '#E3F2FD';
const ADDED_TINT = '#C8E6C9';

/** The text with the part matching the query marked. */
function Highlighted({ text, query }: { text: string; query: string }) {
  // The query arrives trimmed and in lower case, so only the text is lowered, and the position
  // found is used to cut the original: "USD" with "sd" gives 1, so "U" stays plain and "SD" is
  // marked. Only the first match is marked. An empty query is turned into -1 because indexOf would
  // find it at 0 and leave an empty mark.
  const i = query ? text.toLowerCase().indexOf(query) : -1;
  if (i < 0) return <>{text}</>;
  return (
    <>
      {text.slice(0, i)}
      <Box component="mark" sx={{ bgcolor: '#FFF59D', color: 'inherit', px: 0 }}>
        {text.slice(i, i + query.length)}
      </Box>
      {text.slice(i + query.length)}
    </>
  );
}

/**
 * Keeps no choice of its own: selected and isLocal come from the page, and a tap or a long press
 * only reports the code back. The native name is left unmarked because matchesQuery does not
 * search it; a hit on the country code alone can list a row in which nothing is marked.
 */
const CurrencyRow = memo(function CurrencyRow({
  info,
  query,
  selected,
  isLocal,
  localLabel,
  onTap,
  onLongPress,
}: {
  info: CurrencyInfo;
  query: string;
  selected: boolean;
  isLocal: boolean;
  localLabel: string;
  onTap: (code: string) => void;
  onLongPress: (code: string) => void;
}) {
  const press = useLongPress({ onTap: () => onTap(info.code), onLongPress: () => onLongPress(info.code) });
  const Icon = isLocal ? StarIcon : selected ? CheckBoxIcon : CheckBoxOutlineBlankIcon;
  return (
    <Box
      {...press}
      role="checkbox"
      aria-checked={selected || isLocal}
      aria-label={info.code}
      tabIndex={0}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') onTap(info.code);
      }}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1,
        minHeight: 60,
        bgcolor: isLocal ? LOCAL_TINT : undefined,
        borderBottom: '0.5px solid #E0E0E0',
        position: 'relative',
        cursor: 'pointer',
        userSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
    >
      <CurrencyFlagBadge code={info.code} country={currencyCountryCode(info.code)} size={38} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 600 }}>
          <Highlighted text={info.code} query={query} />
        </Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }} noWrap>
          <Highlighted text={info.enName} query={query} />
          {' / '}
          {info.nativeName}
          {' / '}
          <Highlighted text={info.countries.join(', ')} query={query} />
        </Typography>
      </Box>
      {isLocal && (
        <Typography sx={{ fontSize: 10, color: '#1565C0', position: 'absolute', right: 8, top: 4 }}>
          {localLabel}
        </Typography>
      )}
      <Icon sx={{ color: isLocal ? '#F9A825' : selected ? '#4285F4' : '#9E9E9E' }} />
    </Box>
  );
});

// The button is a thumb's height (44 px) and at least as wide; the pill drawn inside it keeps its size.
function Chip({ code, tint, star, onClick }: { code: string; tint?: string; star?: boolean; onClick?: () => void }) {
  // Without onClick, as for the local currency, the chip keeps the default cursor and a press does
  // nothing.
  return (
    <Box
      component="button"
      type="button"
      onClick={onClick}
      aria-label={code}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        minHeight: 44,
        minWidth: 44,
        p: 0,
        mx: '2px',
        border: 0,
        bgcolor: 'transparent',
        font: 'inherit',
        cursor: onClick ? 'pointer' : 'default',
      }}
    >
      <Box
        component="span"
        sx={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: '4px',
          border: '1px solid #E0E0E0',
          borderRadius: '16px',
          bgcolor: tint ?? '#F5F5F5',
          px: 1,
          py: '2px',
        }}
      >
        {star && <StarIcon sx={{ fontSize: 14, color: '#F9A825' }} />}
        <CurrencyFlagBadge code={code} country={currencyCountryCode(code)} size={16} />
        {code}
      </Box>
    </Box>
  );
}

function ChipGroup({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
      <Typography sx={{ width: 76, flexShrink: 0, fontSize: 13, pt: '10px', color: 'text.secondary' }}>
        {label}
      </Typography>
      <Box sx={{ flex: 1, display: 'flex', flexWrap: 'wrap' }}>{children}</Box>
    </Box>
  );
}

/**
 * Sorts the state into chips afresh at each drawing. With USD and KGS loaded, KGS local, then USD
 * turned off and EUR on, USD stands under removed, KGS leads the selected group and EUR follows in
 * the added tint. A tap on a removed chip goes through the same toggle as a row and so selects it
 * again.
 */
function SummaryPanel({ s, t, toggle }: { s: SelectionState; t: Texts; toggle: (code: string) => void }) {
  const diff = selectionDiff(s);
  const removed = diff.removed;
  // The local currency stands once, in front with its star.
  const added = diff.added.filter((c) => c !== s.localCcy);
  // Everything selected that the other chips do not cover. selectionDiff never counts the loaded
  // local currency as added, so after another local currency is picked, the old one stands here if
  // its flag is on.
  const others = [...s.selection].filter(([c, on]) => on && !added.includes(c) && c !== s.localCcy).map(([c]) => c);
  return (
    <Box sx={{ px: 2, py: 1 }}>
      {removed.length > 0 && (
        <ChipGroup label={t.removed}>
          {removed.map((c) => (
            <Chip key={c} code={c} tint="#FFCDD2" onClick={() => toggle(c)} />
          ))}
        </ChipGroup>
      )}
      <ChipGroup label={t.selected}>
        {s.localCcy && <Chip code={s.localCcy} star tint={LOCAL_TINT} />}
        {added.map((c) => (
          <Chip key={c} code={c} tint={ADDED_TINT} onClick={() => toggle(c)} />
        ))}
        {others.map((c) => (
          <Chip key={c} code={c} onClick={() => toggle(c)} />
        ))}
      </ChipGroup>
      {!operatingChoicePresent(s) && (
        <Box sx={{ pt: 0.5, display: 'grid', gap: 0.5 }}>
          <RequirementLine text={t.needOperational} satisfied={hasOperational(s)} />
          <RequirementLine text={t.needLocal} satisfied={s.localCcy !== null} />
        </Box>
      )}
    </Box>
  );
}

/**
 * The page edits one SelectionState in place: row and chip taps go to toggle, long presses to
 * setLocal, and each calls redraw, since React cannot notice a change inside the object. The
 * choice leaves through save or confirmLeave; revert returns to the loaded snapshot. Outside the
 * first-time set-up nothing here writes the choice to the store, the result goes to whoever pushed
 * the route.
 */
export function CurrencySelectionPage() {
  const t = useTexts(currencySelectionTexts);
  const rates = useNotifier(useRates());
  const teams = useNotifier(useTeams());
  const scope = useMaybeRoute();
  const [s, setS] = useState<SelectionState | null>(null);
  const [, setVersion] = useState(0);
  const [query, setQuery] = useState('');
  // text is what the field shows, query what the search uses: typing " Som " keeps the spaces in
  // text and makes query "som".
  const [text, setText] = useState('');
  // Read after waiting for a dialog or the store, since the page may have been closed in the
  // meantime.
  const mounted = useRef(true);
  const panelRef = useRef<HTMLDivElement | null>(null);
  useNoticeLift(panelRef, s !== null);
  const redraw = () => setVersion((v) => v + 1);
  const firstTime = rates.isFirstTimeSetup;
  const prefs = rates.options.device.prefs;

  // biome-ignore lint/correctness/useExhaustiveDependencies: once at opening
  useEffect(() => {
    // Set here and not only by useRef, because React's strict mode runs cleanup and effect again
    // on the same component, which would otherwise leave it false.
    mounted.current = true;
    setS(loadSelection(prefs, rates.teamKey));
    if (rates.isFirstTimeSetup && !rates.setupWelcomeShown) {
      rates.markSetupWelcomeShown();
      AppLogger.info('CurrencySelectionPage: isFirstTimeSetup is true, showing welcome dialog.');
      void showMyDialog({
        title: t.initialSetUp,
        message: t.selectOperating,
        okLabel: t.ok,
        barrierDismissible: false,
      });
    }
    return () => {
      mounted.current = false;
    };
  }, []);

  // A tap leaves the local currency alone, so it cannot end up unselected. A code without an entry
  // counts as off and turns on.
  const toggle = (code: string) => {
    if (!s || code === s.localCcy) return;
    s.selection.set(code, !(s.selection.get(code) === true));
    redraw();
  };

  const setLocal = async (code: string) => {
    if (!s) return;
    if (code === s.localCcy) {
      showAppSnackbar(`${code} ${t.alreadyLocal}`, { type: NOTICE_INFO });
      return;
    }
    if (!s.selection.has(code)) s.selection.set(code, false);
    const ok = await showMyDialog({
      title: t.localCurrency,
      message: `${code}${t.willBeUsed}`,
      okLabel: t.confirm,
      cancelLabel: t.cancel,
      barrierDismissible: false,
    });
    if (ok !== true || !mounted.current) return;
    // The new local currency is selected as well. The former one keeps its flag: going from KGS to
    // USD with both on leaves KGS as an ordinary selected currency, which then meets the need for
    // an operational one.
    s.selection.set(code, true);
    s.localCcy = code;
    redraw();
  };

  const localMissed = () => showMyDialog({ title: t.localMissed, message: t.longPressToSet, okLabel: t.ok });

  const revert = () => {
    if (!s) return;
    // A fresh copy, because toggle changes the map in place; sharing it would let the next tap
    // alter the snapshot too, and selectionDiff would then find no change.
    s.selection = new Map(s.initialSelection);
    s.localCcy = s.initialLocalCcy;
    redraw();
  };

  // saveActive already requires a local currency before the button shows, so the null branch is a
  // second guard, and it makes selectionResult below return an object rather than null.
  const save = async () => {
    if (!s || !scope) return;
    if (s.localCcy === null) {
      await localMissed();
      return;
    }
    if (rates.isFirstTimeSetup) {
      // The order matters: the choice is stored first, then the provider loads its local data, and
      // only then does the editor take this page's place. Both waits are followed by a mounted
      // check, so a page closed meanwhile does not navigate.
      await persistSelection(prefs, rates.teamKey, s);
      if (!mounted.current) return;
      await rates.loadLocalData(true);
      if (!mounted.current) return;
      void scope.navigator.pushReplacementNamed('/EditRates');
      return;
    }
    scope.navigator.pop(selectionResult(s));
  };

  const discardChanges = async () => {
    // In the first-time set-up the bar can show with nothing changed, and then this button does
    // nothing.
    if (!s || !selectionHasChanges(s)) return;
    const ok = await showMyDialog({
      title: t.unsaved,
      message: t.sureDiscard,
      okLabel: t.delete,
      cancelLabel: t.cancel,
      isDestructive: true,
    });
    if (ok === true && mounted.current) revert();
  };

  // True tells the caller to pop without a result; false means stay, or that the page was already
  // popped here with its result. The checks run from what forbids leaving to what merely needs a
  // question, so outside the first-time set-up an incomplete choice is not offered for saving.
  const confirmLeave = async (): Promise<boolean> => {
    if (!s) return true;
    // This applies even when nothing was changed: with KGS as the only currency on and also the
    // local one, hasOperational is false and the page stays open.
    if (!rates.isFirstTimeSetup && !operatingChoicePresent(s)) {
      showAppSnackbar(t.needOperational, { type: NOTICE_WARNING });
      return false;
    }
    // Reached only in the first-time set-up, since the check above has otherwise returned for a
    // missing local currency. With nothing selected at all, this check lets the leaving go on.
    if (s.localCcy === null && [...s.selection.values()].some(Boolean)) {
      await localMissed();
      return false;
    }
    if (!selectionHasChanges(s)) return true;
    const answer = await showMyDialog({ title: t.unsaved, message: t.wantSave, okLabel: t.save, cancelLabel: t.no });
    if (answer === true) {
      const result = selectionResult(s);
      if (result && mounted.current) scope?.navigator.pop(result);
      // Already popped with the result; true could make the caller pop a second time and take the
      // page beneath as well.
      return false;
    }
    if (answer === false) {
      revert();
      return true;
    }
    return false;
  };

  // canPop is false because the answer comes only after a dialog: the back press is held,
  // confirmLeave decides, and the page then pops itself.
  usePopScope({
    canPop: false,
    onPopInvoked: (didPop) => {
      if (didPop || !scope) return;
      if (!scope.navigator.canPop()) {
        AppLogger.info('Back button press ignored on root CurrencySelectionPage screen.');
        return;
      }
      void confirmLeave().then((leave) => {
        if (leave && mounted.current) scope.navigator.pop();
      });
    },
  });

  const title = <RatesTitle text={t.title} teams={teams} firstTime={firstTime} />;
  const appBar = <AppTopBar title={title} actions={firstTime ? [<LanguageSelector key="lang" />] : []} />;
  // Stands below all the hooks, whose order must be the same in each render; the logo shows until
  // the effect has loaded the state.
  if (!s) {
    return (
      <Scaffold appBar={appBar}>
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <AnimatedLogo />
        </Box>
      </Scaffold>
    );
  }

  const active = saveActive(s, firstTime);
  AppLogger.info(
    `Save button state check: hasChanges=${selectionHasChanges(s)}, isLocalCcySelected=${s.localCcy !== null}, activeButton=${active}`,
  );
  // The search narrows only what is listed: a selected code hidden by the query keeps its flag and
  // its chip.
  const items = shownList(query);
  const bottom = (
    <Box
      ref={panelRef}
      sx={{
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
        boxShadow: '0 -2px 8px rgba(0,0,0,0.15)',
        bgcolor: 'background.default',
        maxHeight: '35vh',
        overflowY: 'auto',
      }}
    >
      <SummaryPanel s={s} t={t} toggle={toggle} />
      {active && (
        <Box sx={{ px: 2, pb: 1.5 }}>
          <FormActionButtons
            label={t.save}
            onPrimary={() => void save()}
            enabled
            onSecondary={() => void discardChanges()}
            showSecondary
          />
        </Box>
      )}
    </Box>
  );
  return (
    <Scaffold appBar={appBar} bottom={bottom}>
      <Box sx={{ px: 2, py: 1, flexShrink: 0 }}>
        <Box
          sx={{
            height: 48,
            borderRadius: 24,
            bgcolor: '#EEEEEE',
            display: 'flex',
            alignItems: 'center',
            px: 1.5,
            gap: 1,
          }}
        >
          <SearchIcon sx={{ color: '#757575' }} />
          <InputBase
            value={text}
            placeholder={t.search}
            inputProps={{ 'aria-label': t.search }}
            onChange={(e) => {
              setText(e.target.value);
              setQuery(e.target.value.trim().toLowerCase());
            }}
            sx={{ flex: 1, fontSize: 15 }}
          />
          {query !== '' && (
            <IconButton
              size="small"
              aria-label="clear"
              onClick={() => {
                setText('');
                setQuery('');
              }}
            >
              <ClearIcon fontSize="small" />
            </IconButton>
          )}
        </Box>
      </Box>
      <Box sx={{ height: '0.5px', bgcolor: '#E0E0E0', flexShrink: 0 }} />
      <Box sx={{ pb: '50vh' }}>
        {items.map((item) =>
          item.kind === 'divider' ? (
            <Typography
              key="divider"
              data-testid="pinned-divider"
              sx={{ bgcolor: '#EEEEEE', fontStyle: 'italic', fontSize: 11, px: 2, py: 0.5, color: '#616161' }}
            >
              {t.belowAlphabet}
            </Typography>
          ) : (
            <Fragment key={item.info.code}>
              <CurrencyRow
                info={item.info}
                query={query}
                selected={s.selection.get(item.info.code) === true}
                isLocal={s.localCcy === item.info.code}
                localLabel={t.localCurrency}
                onTap={toggle}
                onLongPress={(c) => void setLocal(c)}
              />
            </Fragment>
          ),
        )}
      </Box>
    </Scaffold>
  );
}
