// "/CreateTeam": an owner's new office; for a user without a team also his name and the language.
import PersonIcon from '@mui/icons-material/Person';
import StoreIcon from '@mui/icons-material/Store';
import { Box, InputAdornment, TextField, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { LockManager } from '../../accounts/lock_manager';
import { useTexts } from '../../frame/l10n';
import { AppLogger } from '../../frame/logger/app_logger';
import { AppTopBar } from '../../frame/menu/app_top_bar';
import { navigatorKey } from '../../frame/navigator/navigator';
import { useMaybeRoute } from '../../frame/navigator/navigator_view';
import { WideActionButton } from '../../frame/views/buttons';
import { Scaffold } from '../../frame/views/scaffold';
import { useNetworkMonitor } from '../../network/network_monitor';
import { useRates } from '../../rates/rates_provider';
import { LanguageSelector } from '../../settings/language_selector';
import { createTeamTexts } from '../entry_texts';
import { replaceStack, waitForFirstRates } from '../team_entry';
import { useTeams } from '../teams_provider';

/**
 * Counted in symbols as symbolCount sees them, not in UTF-16 units; text.length would reject names
 * that are still within the limit.
 */
export const OFFICE_NAME_LIMIT = 20;

type Texts = (typeof createTeamTexts)['en'];

/**
 * Built once for the module and reused by each count, which runs on renders as the user types.
 */
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The symbols a person sees: an emoji or a letter with its accents is one, whatever its UTF-16 length. */
export function symbolCount(text: string): number {
  let n = 0;
  // The segments can be iterated but have no length, so they are counted one by one. A flag emoji
  // has a length of 4 in UTF-16 units and adds 1 here.
  for (const _ of graphemes.segment(text)) n++;
  return n;
}

/** The office-name check: required, and at most 20 symbols as typed (blanks count). */
export function validateOfficeName(t: Texts, text: string): string | null {
  // Trimming decides only whether the name is empty. The limit below takes the text as typed: 19
  // letters and two trailing blanks make 21 and are refused, although submit would send only the
  // 19 letters.
  if (text.trim() === '') return t.nameRequired;
  if (symbolCount(text) > OFFICE_NAME_LIMIT) return t.nameTooLong;
  return null;
}

/** Where a new team leads: the currency choice or the PIN for a first team, else the desk. */
export function createdTeamRoute(hadTeam: boolean, hasPin: boolean): string {
  // A missing PIN wins over everything: with or without an earlier team it leads to "/SetPin".
  // With a PIN, a first team goes to the currency choice and a further one to "/Operations".
  if (!hadTeam || !hasPin) return hasPin ? '/CurrencySellection' : '/SetPin';
  return '/Operations';
}

export function CreateTeamScreen() {
  const t = useTexts(createTeamTexts);
  const teams = useTeams();
  const rates = useRates();
  const network = useNetworkMonitor();
  const scope = useMaybeRoute();
  // Fixed at the first render, so the nickname field and the language selector do not vanish when
  // the creation itself adds a membership while the screen is still up.
  const [firstTeam] = useState(() => teams.memberships.length === 0);
  const [name, setName] = useState('');
  // Prefilled, so a user who leaves the field alone still passes the check for an empty nickname.
  const [nickname, setNickname] = useState('Boss');
  const [touched, setTouched] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  // Held back until the first keystroke or submit, so a fresh form does not open with an error.
  const nameError = touched ? validateOfficeName(t, name) : null;
  // Null whenever the field is not drawn, so a user who already has a team is never blocked by an
  // input he cannot see.
  const nicknameError = firstTeam && nickname.trim() === '' ? t.nicknameEmpty : null;

  const submit = async () => {
    // The form's submit event can arrive as well as the button's click, so the guard sits here and
    // covers both ways in.
    if (busy) return;
    setTouched(true);
    // Validates anew instead of reading nameError: on an untouched form that constant is still
    // null in this closure, even after setTouched.
    if (validateOfficeName(t, name) || nicknameError) return;
    (document.activeElement as HTMLElement | null)?.blur();
    if (!(await network.hasInternetConnection())) {
      setError(t.offline);
      setBusy(false);
      return;
    }
    setBusy(true);
    setError(null);
    // Must be read before createTeam, after which the new team may itself be the active one and
    // the user would miss the first-team route.
    const hadTeam = teams.activeMembership !== null;
    // The navigator of the enclosing route is preferred, with the global one as fallback. It is
    // taken before the requests, so the later navigation does not depend on what is current by
    // then.
    const nav = scope?.navigator ?? navigatorKey.currentState;
    try {
      // Undefined instead of a nickname tells a further team apart from a first one; both names go
      // out trimmed.
      const created = await teams.createTeam(name.trim(), firstTeam ? nickname.trim() : undefined);
      if (created) {
        const hasPin = await LockManager.hasPin();
        AppLogger.info(`Team created. PIN exists: ${hasPin}. Navigating accordingly.`);
        await waitForFirstRates(rates);
        replaceStack(nav, createdTeamRoute(hadTeam, hasPin));
        // Leaves busy set on purpose of the flow: the stack has just been replaced, and the form
        // should not become usable again meanwhile.
        return;
      }
      // A result of null or another falsy value counts as a failure too, though nothing was
      // thrown.
      if (mounted.current) setError(t.failed);
    } catch (e) {
      const text = e instanceof Error ? e.message : String(e);
      AppLogger.error(`Failed to create team: ${text}`);
      if (mounted.current) {
        // The cause is recognised by a marker anywhere in the message, so a longer message around
        // DUPLICATE_TEAM_NAME still finds its text; a message with neither marker gets the general
        // one.
        setError(
          text.includes('DUPLICATE_TEAM_NAME')
            ? t.duplicate
            : text.includes('STAFF_CANNOT_CREATE')
              ? t.staff
              : t.failed,
        );
      }
    }
    if (mounted.current) setBusy(false);
  };

  // One line under the name serves both kinds of error. A failed submission hides the name check
  // until typing clears it, after which the check shows again.
  const shownError = error ?? nameError;
  return (
    <Scaffold
      appBar={
        <AppTopBar
          title={t.title}
          actions={
            firstTeam
              ? [
                  <Box key="lang" sx={{ pr: 3 }}>
                    <LanguageSelector />
                  </Box>,
                ]
              : []
          }
        />
      }
    >
      <Box
        component="form"
        onSubmit={(e) => {
          // Stops the browser's own form submission, which would reload the page and lose the
          // state.
          e.preventDefault();
          void submit();
        }}
        sx={{ p: 3, display: 'flex', flexDirection: 'column', minHeight: '100%', boxSizing: 'border-box' }}
      >
        <Box sx={{ flex: 2 }} />
        <Typography component="h2" sx={{ fontSize: 23, fontWeight: 700, textAlign: 'center' }}>
          {t.heading}
        </Typography>
        <Typography sx={{ fontSize: 16, textAlign: 'center', mt: 1, color: 'text.secondary' }}>
          {t.subheading}
        </Typography>
        <TextField
          sx={{ mt: 2 }}
          label={t.officeName}
          value={name}
          disabled={busy}
          onChange={(e) => {
            setName(e.target.value);
            setTouched(true);
            // The last failure belonged to the previous name, so it goes as soon as the text
            // changes.
            setError(null);
          }}
          error={!!shownError}
          helperText={shownError ?? ' '}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <StoreIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        {firstTeam && (
          <TextField
            sx={{ mt: 1, mb: 3 }}
            label={`${t.nickname} ${t.visible}`}
            value={nickname}
            disabled={busy}
            onChange={(e) => setNickname(e.target.value)}
            error={!!nicknameError}
            helperText={nicknameError ?? ' '}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <PersonIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
        )}
        <Box sx={{ mt: 3 }}>
          <WideActionButton label={t.title} busy={busy} onClick={() => void submit()} />
        </Box>
        <Box sx={{ flex: 3 }} />
      </Box>
    </Scaffold>
  );
}
