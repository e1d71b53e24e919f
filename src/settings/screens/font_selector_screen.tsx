// "/FontSelector": a developer's browser of the web-font service's families, drawn on a specimen at a size and
// weight, with a list of family and weight pairs kept in the preferences, shared, copied, cleared and imported.
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CleaningServicesIcon from '@mui/icons-material/CleaningServices';
import CloseIcon from '@mui/icons-material/Close';
import FontDownloadIcon from '@mui/icons-material/FontDownload';
import InputIcon from '@mui/icons-material/Input';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import SearchIcon from '@mui/icons-material/Search';
import SendIcon from '@mui/icons-material/Send';
import {
  alpha,
  Box,
  Chip,
  Fab,
  Fade,
  IconButton,
  InputAdornment,
  List,
  Slider,
  Tab,
  Tabs,
  TextField,
  Typography,
  useTheme,
} from '@mui/material';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTexts } from '../../frame/l10n';
import { AppTopBar } from '../../frame/menu/app_top_bar';
import { useNavigator } from '../../frame/navigator/navigator_view';
import { NOTICE_INFO } from '../../frame/notices/notice_types';
import { showAppSnackbar } from '../../frame/notices/show_app_snackbar';
import { shareTextViaMessenger } from '../../frame/share_text';
import { useLongPress } from '../../frame/views/long_press';
import { Scaffold } from '../../frame/views/scaffold';
import { copyToClipboard } from '../../teams/invite_codes';
import { platform } from '../../platform';
import { fontTexts as T } from '../developer_texts';
import {
  ALL_WEIGHTS,
  DEFAULT_FONT_SIZE,
  DEFAULT_SPECIMEN,
  type FontCatalogue,
  FONT_SIZE_MAX,
  FONT_SIZE_MIN,
  importedKeys,
  loadSelections,
  matchingFamilies,
  pageOf,
  pagerOf,
  SEARCH_DEBOUNCE_MS,
  saveSelections,
  searchQuery,
  selectedWeightsOf,
  splitVariantKey,
  withKeys,
} from '../font_selector_logic';
import { type FontLoadState, useFontSources } from '../font_sources';
import { fontServiceTexts } from '../settings_texts';
import { askClearAll, askImportText } from './font_selector_dialogs';
import { FamilyRow, PagerView, SelectedRow } from './font_selector_rows';

/**
 * The unit is the one showAppSnackbar expects for its duration; the notices raised by copying,
 * importing and clearing all go through the helper below, so they share this time and the same
 * type.
 */
const NOTICE_SECONDS = 4;
const notice = (text: string) => showAppSnackbar(text, { duration: NOTICE_SECONDS, type: NOTICE_INFO });

/**
 * Two async sources feed the screen: the catalogue, which also triggers the reading of the stored
 * list, and the font loader, which reports a state per family. Selections, specimen and size are
 * saved as they change, while the tab, the page, the search and the visible weights live in this
 * component's state and start afresh on the next mount.
 */
export function FontSelectorScreen() {
  const sources = useFontSources();
  const navigator = useNavigator();
  const theme = useTheme();
  const unreachableText = useTexts(fontServiceTexts).unreachable;
  const [catalogue, setCatalogue] = useState<FontCatalogue | null>(null);
  const [selections, setSelections] = useState<string[]>([]);
  // Starts as a copy of the full list, so all weights are shown until a chip is turned off. It
  // affects just the rows of the first tab and is not part of what save writes.
  const [visibleWeights, setVisibleWeights] = useState<number[]>([...ALL_WEIGHTS]);
  const [specimen, setSpecimen] = useState(DEFAULT_SPECIMEN);
  const [fontSize, setFontSize] = useState(DEFAULT_FONT_SIZE);
  // What stands in the search field. It follows the typing at once, whereas query, which filters
  // the list, follows after the debounce.
  const [searchText, setSearchText] = useState('');
  const [query, setQuery] = useState('');
  const [page, setPage] = useState(0);
  const [tab, setTab] = useState(0);
  const [controlsShown, setControlsShown] = useState(true);
  // Load results by family name. The map is replaced, not changed in place, because React compares
  // state by identity.
  const [loadStates, setLoadStates] = useState<ReadonlyMap<string, FontLoadState>>(new Map());
  const searchTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Tells callbacks that finish late whether the screen is still there. Code that resumes after a
  // promise or a timer checks it before it touches state.
  const mounted = useRef(true);
  // The three saved values in a form that callbacks can read without depending on them, which lets
  // save and toggle keep the same identity between renders.
  const latest = useRef({ selections, specimen, fontSize });
  // Refreshed on each render, so the ref also picks up values set directly, such as those loaded
  // from the preferences.
  latest.current = { selections, specimen, fontSize };

  useEffect(() => {
    // Set again here, not just in useRef, because the cleanup of an earlier run leaves it false,
    // and this effect reruns when sources changes.
    mounted.current = true;
    void sources.catalogue().then((list) => {
      if (!mounted.current) return;
      // The preferences are read after the catalogue has arrived because loadSelections needs its
      // family names. Until then the list is empty and the specimen and size are the defaults. The
      // setters are called directly below, so loading writes nothing back.
      const stored = loadSelections(platform().prefs, new Set(list.map((f) => f.family)));
      setCatalogue(list);
      setSelections(stored.selections);
      setSpecimen(stored.specimen);
      setFontSize(stored.fontSize);
    });
    return () => {
      mounted.current = false;
      // Without this a search typed just before leaving would still fire its timer.
      if (searchTimer.current) clearTimeout(searchTimer.current);
    };
  }, [sources]);

  // A missing catalogue counts as an empty one. The memo keeps the array's identity, so the name
  // set and the filtered list are not rebuilt on unrelated renders.
  const families = useMemo(() => catalogue?.map((f) => f.family) ?? [], [catalogue]);
  const familySet = useMemo(() => new Set(families), [families]);
  const weightsOf = useMemo(() => new Map(catalogue?.map((f) => [f.family, f.weights]) ?? []), [catalogue]);
  // An empty query skips the matching and shows the whole catalogue in its own order.
  const shown = useMemo(() => (query ? matchingFamilies(families, query) : families), [families, query]);
  const onPage = pageOf(shown, page);

  // The families on screen are made drawable; one the relay cannot reach is drawn in the app's font.
  const wanted = tab === 0 ? onPage : [...new Set(selections.map((k) => splitVariantKey(k)[0]))];
  // The wanted list is a new array on each render, so the effect compares this string instead. Two
  // renders that both want Lato and Roboto give the same joined text and no new load. On the
  // second tab the Set has already reduced several weights of one family to one name.
  const wantedKey = wanted.join('\n');
  // biome-ignore lint/correctness/useExhaustiveDependencies: the joined names stand for the list
  useEffect(() => {
    for (const family of wanted) {
      // A family without an entry in the catalogue is asked for in weight 400 alone. The slice
      // caps the request at as many weights as ALL_WEIGHTS holds.
      const weights = (weightsOf.get(family) ?? [400]).slice(0, ALL_WEIGHTS.length);
      void sources.loader.load(family, weights).then((state) => {
        if (!mounted.current) return;
        // Returning the same map when the state is unchanged lets React skip the redraw; otherwise
        // a copy is made with the one entry replaced. The updater form matters because several
        // families may finish before the next render.
        setLoadStates((m) => (m.get(family) === state ? m : new Map(m).set(family, state)));
      });
    }
  }, [wantedKey, weightsOf, sources]);
  // Judged by the families wanted now, so a failure on one page does not keep the message up on
  // another page whose families loaded.
  const unreachable = wanted.some((f) => loadStates.get(f) === 'unavailable');

  // Stable, so that a row redraws only when its own selections change.
  const save = useCallback((next: Partial<typeof latest.current>) => {
    // The ref is updated before the render that follows, so a second change made in the meantime
    // builds on this one. The merge also means that saving the size alone writes the current
    // selections and specimen along with it.
    latest.current = { ...latest.current, ...next };
    void saveSelections(platform().prefs, { ...latest.current });
  }, []);

  // Keeps the drawn list and the stored one in step. Changes made by the user go through here;
  // calling setSelections alone would lose them on the next visit.
  const changeSelections = useCallback(
    (next: string[]) => {
      setSelections(next);
      save({ selections: next });
    },
    [save],
  );

  // Reads the list from the ref, not from the render's own variable, so the function need not
  // change when the list does. With a and b selected, toggling b leaves a; toggling b again puts
  // it back at the end.
  const toggle = useCallback(
    (key: string) => {
      const current = latest.current.selections;
      changeSelections(current.includes(key) ? current.filter((k) => k !== key) : [...current, key]);
    },
    [changeSelections],
  );

  // The field is updated at once, and each keystroke restarts the wait. Typing "l", "la", "lat"
  // quickly runs applySearch once, with "lat".
  const onSearchChanged = (text: string) => {
    setSearchText(text);
    if (searchTimer.current) clearTimeout(searchTimer.current);
    searchTimer.current = setTimeout(() => applySearch(text), SEARCH_DEBOUNCE_MS);
  };

  // Runs from the timer and directly from clearSearch. The page goes back to 0 because the new
  // result may have fewer pages than the one being viewed.
  const applySearch = (text: string) => {
    searchTimer.current = null;
    if (!mounted.current) return;
    setQuery(searchQuery(text));
    setPage(0);
  };

  // The pending timer must go first, or the old text would be applied after the clear and filter
  // the list under an empty field.
  const clearSearch = () => {
    if (searchTimer.current) clearTimeout(searchTimer.current);
    setSearchText('');
    applySearch('');
  };

  // The shared and the copied text are the same: the keys in list order, so a and b give "a, b".
  const joined = () => selections.join(', ');
  const share = useLongPress({
    onTap: () => void shareTextViaMessenger(joined()),
    onLongPress: () => {
      const count = selections.length;
      // Only a copy that the browser took is reported as copied.
      void copyToClipboard(joined()).then((ok) => notice(ok ? T.copied(count) : T.notCopied));
    },
  });

  // An undefined answer ends the import silently. Other text is parsed against the catalogue's
  // names, and a text that yields no keys leaves the list alone but still gets a notice, with a
  // count of 0.
  const importList = async () => {
    const text = await askImportText(navigator);
    if (text === undefined) return;
    const keys = importedKeys(text, familySet);
    // The check for mounted comes after the dialog because the screen may have gone while it was
    // open.
    if (keys.length > 0 && mounted.current) changeSelections(withKeys(selections, keys));
    notice(T.imported(keys.length));
  };

  // Both conditions are tested after the answer: a refusal, or a screen that has gone meanwhile,
  // leaves the stored list as it was.
  const clearAll = async () => {
    if (!(await askClearAll(navigator)) || !mounted.current) return;
    changeSelections([]);
    notice(T.cleared);
  };

  const appFont = String(theme.typography.fontFamily ?? 'sans-serif');
  // One object shared by the rows of both tabs. It is rebuilt when the specimen, the size or the
  // app font changes, so other renders hand the rows the same reference.
  const look = useMemo(() => ({ specimen, fontSize, appFont }), [specimen, fontSize, appFont]);
  // Counted on the filtered list, so the pager shrinks with the search.
  const pager = pagerOf(shown.length, page);
  const tabs = (
    <Tabs
      value={tab}
      onChange={(_e, v) => setTab(v)}
      variant="fullWidth"
      textColor="inherit"
      sx={{ '& .MuiTabs-indicator': { bgcolor: '#FFFFFF' } }}
    >
      <Tab icon={<FontDownloadIcon />} iconPosition="start" label={T.all} sx={{ minHeight: 48 }} />
      <Tab icon={<CheckCircleIcon />} iconPosition="start" label={T.selected} sx={{ minHeight: 48 }} />
    </Tabs>
  );
  // The key is needed because the button is passed to the top bar inside an array.
  const flip = (
    <IconButton
      key="controls"
      aria-label={controlsShown ? T.hideControls : T.showControls}
      title={controlsShown ? T.hideControls : T.showControls}
      onClick={() => setControlsShown((c) => !c)}
      sx={{ color: '#FFFFFF' }}
    >
      {controlsShown ? <KeyboardArrowUpIcon /> : <KeyboardArrowDownIcon />}
    </IconButton>
  );

  // Hiding the controls unmounts them, but their values survive because the state is held here.
  // The pager waits for the catalogue. On the second tab the buttons are pulled up over the list
  // by a negative margin of 150px, and the spacer of the same height at the list's end lets the
  // last row scroll clear of that overlap.
  return (
    <Scaffold appBar={<AppTopBar title={T.title} actions={[flip]} bottom={{ node: tabs, height: 48 }} />}>
      <Fade in={controlsShown} timeout={200} unmountOnExit>
        <Box sx={{ px: 2, pt: 1, borderBottom: '1px solid #E0E0E0', flexShrink: 0 }} data-testid="font-controls">
          <TextField
            fullWidth
            size="small"
            placeholder={T.searchFonts}
            value={searchText}
            onChange={(e) => onSearchChanged(e.target.value)}
            slotProps={{
              htmlInput: { 'aria-label': T.searchFonts },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon />
                  </InputAdornment>
                ),
                endAdornment: query ? (
                  <IconButton size="small" aria-label={T.clearSearch} onClick={clearSearch}>
                    <CloseIcon />
                  </IconButton>
                ) : null,
              },
            }}
          />
          <TextField
            fullWidth
            size="small"
            placeholder={T.specimenText}
            value={specimen}
            onChange={(e) => {
              setSpecimen(e.target.value);
              // Saved on each keystroke, with no debounce.
              save({ specimen: e.target.value });
            }}
            slotProps={{ htmlInput: { 'aria-label': T.specimenText } }}
            sx={{ mt: 1 }}
          />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            <Typography>{T.size}</Typography>
            <Slider
              min={FONT_SIZE_MIN}
              max={FONT_SIZE_MAX}
              step={5}
              value={fontSize}
              valueLabelDisplay="auto"
              valueLabelFormat={(v) => String(Math.round(v))}
              onChange={(_e, v) => {
                // MUI types the value as a number or an array, the latter for sliders with several
                // thumbs; this one has a single thumb, hence the cast. The handler also runs
                // during a drag, so intermediate sizes are saved too.
                setFontSize(v as number);
                save({ fontSize: v as number });
              }}
              slotProps={{ input: { 'aria-label': T.size } }}
            />
            <Typography sx={{ width: 48, flexShrink: 0 }}>{Math.round(fontSize)}</Typography>
          </Box>
          {tab === 0 && (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, pb: 1 }}>
              {ALL_WEIGHTS.map((w) => {
                const on = visibleWeights.includes(w);
                // Turning a weight back on appends it and then sorts by number, so [400, 900] with
                // 700 added becomes [400, 700, 900] and the order does not depend on the order of
                // clicks.
                return (
                  <Chip
                    key={w}
                    label={<Box sx={{ width: 40, textAlign: 'center' }}>{w}</Box>}
                    aria-pressed={on}
                    onClick={() =>
                      setVisibleWeights((v) => (on ? v.filter((x) => x !== w) : [...v, w].sort((a, b) => a - b)))
                    }
                    variant={on ? 'filled' : 'outlined'}
                    sx={on ? { bgcolor: alpha('#4285F4', 0.2), border: 'none' } : { borderColor: 'grey.500' }}
                  />
                );
              })}
            </Box>
          )}
        </Box>
      </Fade>
      {unreachable && (
        <Typography data-testid="font-service-unreachable" sx={{ px: 2, py: 1, bgcolor: '#FFF3E0', fontSize: 14 }}>
          {unreachableText}
        </Typography>
      )}
      {tab === 0 ? (
        <Box data-testid="all-fonts">
          {onPage.map((family) => (
            <FamilyRow
              key={family}
              family={family}
              query={query}
              weights={visibleWeights}
              selected={selectedWeightsOf(selections, family)}
              look={look}
              onToggle={toggle}
            />
          ))}
          {catalogue && <PagerView pager={pager} page={page} onPage={setPage} />}
        </Box>
      ) : (
        <Box sx={{ position: 'relative', flex: 1 }}>
          <List data-testid="selected-fonts">
            {selections.map((key) => (
              <SelectedRow
                key={key}
                selection={key}
                look={look}
                onRemove={() => changeSelections(selections.filter((k) => k !== key))}
              />
            ))}
            <Box sx={{ height: 150 }} />
          </List>
          <Box
            sx={{
              position: 'sticky',
              bottom: 16,
              ml: 'auto',
              mr: 2,
              width: 150,
              display: 'flex',
              flexDirection: 'column',
              gap: selections.length > 0 ? '12px' : 0,
              mt: '-150px',
            }}
          >
            {selections.length > 0 && (
              <Fab variant="extended" color="primary" sx={{ width: 150 }} {...share}>
                <SendIcon sx={{ mr: 1 }} />
                {T.shareList}
              </Fab>
            )}
            <Fab variant="extended" color="primary" sx={{ width: 150 }} onClick={() => void importList()}>
              <InputIcon sx={{ mr: 1 }} />
              {T.import}
            </Fab>
            <Fab variant="extended" color="primary" sx={{ width: 150 }} onClick={() => void clearAll()}>
              <CleaningServicesIcon sx={{ mr: 1 }} />
              {T.clearAll}
            </Fab>
          </Box>
        </Box>
      )}
    </Scaffold>
  );
}
