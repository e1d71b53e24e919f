// "/EnterCode": a signed-in user without a team types the invite code, or creates his own first office.
import { Box, Button, InputBase, Typography } from '@mui/material';
import { type KeyboardEvent, useEffect, useRef, useState } from 'react';
import { LockManager } from '../../accounts/lock_manager';
import { useNotifier } from '../../frame/change_notifier';
import { useTexts } from '../../frame/l10n';
import { AppLogger } from '../../frame/logger/app_logger';
import { AppTopBar } from '../../frame/menu/app_top_bar';
import { navigatorKey } from '../../frame/navigator/navigator';
import { useMaybeRoute } from '../../frame/navigator/navigator_view';
import { BRAND_BLUE } from '../../frame/theme/app_colors';
import { WideActionButton } from '../../frame/views/buttons';
import { Scaffold } from '../../frame/views/scaffold';
import { useNetworkMonitor } from '../../network/network_monitor';
import { useRates } from '../../rates/rates_provider';
import { LanguageSelector } from '../../settings/language_selector';
import { CELLS, CodeCells, type FocusMove } from '../code_cells';
import { enterCodeTexts, JOIN_REASONS } from '../entry_texts';
import { replaceStack, waitForFirstRates } from '../team_entry';
import { JoinTeamError } from '../team_operations';
import { useTeams } from '../teams_provider';

/**
 * Typed after the English entry; joinErrorText also indexes it by the reason codes.
 */
type Texts = (typeof enterCodeTexts)['en'];

/** The text of a failed join: by the server's reason, else by the codes its message names. */
export function joinErrorText(t: Texts, e: unknown): string {
  const reason = e instanceof JoinTeamError ? e.reason : undefined;
  const message = e instanceof Error ? e.message : String(e);
  // The codes are tried in list order and the first hit wins, by exact reason or by substring of
  // the message. A plain Error "Failed to join team: TEAM_FULL" has no reason, yet its message
  // finds the TEAM_FULL text.
  for (const code of JOIN_REASONS) if (reason === code || message.includes(code)) return t[code];
  return t.other;
}

/**
 * Draws one input per cell over the CodeCells object owned by the screen. That object holds the
 * characters and decides where the focus goes; this component keeps only the input elements and
 * the focused index. The dash before the fourth cell is decoration and never part of the code.
 */
function CodeInputField({ cells, error, onChange }: { cells: CodeCells; error: string | null; onChange: () => void }) {
  const inputs = useRef<(HTMLInputElement | null)[]>([]);
  const [focused, setFocused] = useState(0);
  // CodeCells changes in place, which React cannot notice, so a counter is raised to force a
  // render with the new values.
  const [, redraw] = useState(0);
  useEffect(() => inputs.current[0]?.focus(), []);
  // Carries out what the cells decided after an edit: focus one cell, release them all, or, for
  // null, leave the focus alone. The redraw and onChange follow in every case, since the
  // characters may have changed without a move.
  const apply = (move: FocusMove | null) => {
    if (move?.kind === 'cell') inputs.current[move.index]?.focus();
    else if (move?.kind === 'release') for (const el of inputs.current) el?.blur();
    redraw((n) => n + 1);
    onChange();
  };
  const onKeyDown = (i: number, e: KeyboardEvent) => {
    // Other keys reach the cells through the change event of the input.
    if (e.key !== 'Backspace') return;
    const move = cells.backspace(i);
    if (move) {
      // The cells have already handled this key, so the browser must not delete a character as
      // well. With no move the key is left to the browser.
      e.preventDefault();
      apply(move);
    }
  };
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '6px' }}>
        {cells.values.map((v, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: six fixed cells
          <Box key={i} sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
            {i === 3 && <Typography sx={{ color: 'grey.500', fontWeight: 700, fontSize: 24 }}>-</Typography>}
            <InputBase
              inputRef={(el: HTMLInputElement | null) => {
                // React passes null when the input is removed, hence the optional calls wherever
                // this array is used.
                inputs.current[i] = el;
              }}
              value={v}
              onChange={(e) => apply(cells.change(i, e.target.value))}
              onKeyDown={(e) => onKeyDown(i, e)}
              onFocus={() => {
                setFocused(i);
                // Focusing a cell counts as a change for the parent, so returning to the code
                // clears the old error before anything is typed.
                onChange();
              }}
              onBlur={() => setFocused(-1)}
              inputProps={{
                'aria-label': `code character ${i + 1}`,
                enterKeyHint: i === CELLS - 1 ? 'done' : 'next',
                autoCapitalize: 'none',
                autoComplete: 'off',
                spellCheck: false,
                style: { textAlign: 'center', caretColor: 'transparent', padding: 0 },
              }}
              sx={{
                width: 44,
                height: 54,
                borderRadius: '10px',
                fontSize: 24,
                fontWeight: 700,
                bgcolor: v ? '#FFFFFF' : '#F1F3F4',
                border: error ? '2px solid #D32F2F' : focused === i ? `2px solid ${BRAND_BLUE}` : '1px solid #BDBDBD',
                '& input::selection': { background: 'transparent' },
              }}
            />
          </Box>
        ))}
      </Box>
      {error && (
        <Typography role="alert" sx={{ color: '#D32F2F', fontSize: 13, mt: 1, textAlign: 'center' }}>
          {error}
        </Typography>
      )}
    </Box>
  );
}

export function EnterCodeScreen() {
  const t = useTexts(enterCodeTexts);
  const teams = useTeams();
  useNotifier(teams);
  const rates = useRates();
  const network = useNetworkMonitor();
  const scope = useMaybeRoute();
  // Created once and kept for the life of the screen; a new object per render would lose the typed
  // characters.
  const [cells] = useState(() => new CodeCells());
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  // A user without a team gets the language selector and the link to create an office, but no back
  // button. useNotifier above keeps this current.
  const noTeam = teams.memberships.length === 0;

  const submit = async () => {
    if (busy) return;
    const code = cells.code.trim();
    if (code === '') return setError(t.empty);
    // Both checks come before any request, so an incomplete code never reaches joinTeamByCode:
    // "12a34" has 5 characters against 6 cells and stops here.
    if (code.length < CELLS) return setError(t.short);
    // Takes the focus out of the cells, so that a later tap on one fires onFocus and clears the
    // error.
    (document.activeElement as HTMLElement | null)?.blur();
    if (!(await network.hasInternetConnection())) {
      setError(t.offline);
      setBusy(false);
      return;
    }
    setBusy(true);
    setError(null);
    // Resolved before the join, so the navigation at the end uses the navigator this screen was
    // opened with, or the global one outside a route.
    const nav = scope?.navigator ?? navigatorKey.currentState;
    try {
      const joined = await teams.joinTeamByCode(code);
      if (joined) {
        const hasPin = await LockManager.hasPin();
        AppLogger.info(`Team joined. PIN exists: ${hasPin}. Navigating accordingly.`);
        await waitForFirstRates(rates);
        // A joined user skips the currency choice that a first own office leads to; only a missing
        // PIN keeps him from "/Operations".
        replaceStack(nav, hasPin ? '/Operations' : '/SetPin');
        // Busy stays set here, as the screen is being replaced and must not accept a second
        // submit.
        return;
      }
      // A join that resolves with nothing is reported like an unrecognised failure.
      if (mounted.current) setError(t.other);
    } catch (e) {
      AppLogger.error(`Failed to join team: ${e instanceof Error ? e.toString() : String(e)}`);
      if (mounted.current) setError(joinErrorText(t, e));
    }
    // Reached after a failure only, since the successful path has returned; it makes the button
    // usable for another try.
    if (mounted.current) setBusy(false);
  };

  return (
    <Scaffold
      appBar={
        <AppTopBar
          title={t.title}
          actions={noTeam ? [<LanguageSelector key="lang" />] : []}
          automaticallyImplyLeading={!noTeam}
        />
      }
    >
      <Box
        component="form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          void submit();
        }}
        sx={{ p: 3, display: 'flex', flexDirection: 'column', justifyContent: 'center', minHeight: '70%', gap: 3 }}
      >
        <Typography component="h2" sx={{ fontSize: 28, fontWeight: 600, textAlign: 'center' }}>
          {t.heading}
        </Typography>
        <CodeInputField cells={cells} error={error} onChange={() => setError(null)} />
        <WideActionButton label={t.continue} busy={busy} onClick={() => void submit()} />
        {noTeam && (
          <Button
            variant="text"
            disabled={busy}
            onClick={() => void (scope?.navigator ?? navigatorKey.currentState)?.pushNamed('/CreateTeam')}
            sx={{ textTransform: 'none', fontSize: 16, fontWeight: 600, color: BRAND_BLUE }}
          >
            {t.createOwn}
          </Button>
        )}
      </Box>
    </Scaffold>
  );
}
