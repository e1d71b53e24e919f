/*
 * Draws the PIN pad for both entering and setting a PIN, and leaves every decision to one
 * PinPadController. Taps and hardware keys both end in the controller, and the dots, titles, error
 * text and disabled keys are all derived from its state on each render. The mode given by the
 * route picks the texts, whether the screen may be popped and whether the forgotten-PIN button is
 * shown.
 */
import BackspaceOutlinedIcon from '@mui/icons-material/BackspaceOutlined';
import { Box, Button, ButtonBase, keyframes, Typography } from '@mui/material';
import { useContext, useEffect, useState } from 'react';
import { useNotifier } from '../../frame/change_notifier';
import { useTexts } from '../../frame/l10n';
import { navigatorKey } from '../../frame/navigator/navigator';
import { useMaybeRoute, usePopScope } from '../../frame/navigator/navigator_view';
import { BRAND_BLUE } from '../../frame/theme/app_colors';
import { AppHeader } from '../../frame/views/app_header';
import { SystemBarsStyle } from '../../frame/views/system_bars';
import { historyHook } from '../../history/history_provider';
import { useNetworkMonitor } from '../../network/network_monitor';
import { useRates } from '../../rates/rates_provider';
import { LanguageSelector } from '../../settings/language_selector';
import { useTeams } from '../../teams/teams_provider';
import { pinTexts } from '../auth_texts';
import { lockManagerPinLock, PIN_LENGTH, PinPadController, type PinScreenMode } from '../pin_pad';
import { UserService } from '../user_service';

/**
 * 0 and the delete key have no entry, so `Key` draws no second line for them.
 */
const LETTERS: Record<string, string> = {
  '1': '#',
  '2': 'ABC',
  '3': 'DEF',
  '4': 'GHI',
  '5': 'JKL',
  '6': 'MNO',
  '7': 'PQRS',
  '8': 'TUV',
  '9': 'WXYZ',
};
/**
 * Listed in reading order for a grid of three columns: twelve entries make four rows. The blank
 * one holds the bottom left cell, which keeps 0 in the middle column.
 */
const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', '<'];
/**
 * The grid is 216px wide, so a column is 72px and a centred key of 64px leaves 8px between
 * neighbours.
 */
const KEY_SIZE = 64;

/**
 * Starts and ends at 0, so the dots come to rest where they were. In the 400ms run used by `Dots`,
 * the swing to the right peaks at 200ms.
 */
const shake = keyframes`
  0% { transform: translateX(0); }
  16.7% { transform: translateX(-12px); }
  50% { transform: translateX(12px); }
  83.3% { transform: translateX(-6px); }
  100% { transform: translateX(0); }
`;
/**
 * Describes only the growth; `Dots` plays it with `alternate`, so the return takes another 600ms.
 */
const pulse = keyframes`from { transform: scale(1); } to { transform: scale(1.15); }`;

/**
 * The shake sits on the outer box and the pulse on the inner one because both animate `transform`,
 * and on a single element one would override the other. Using `shakeCount` as the key remounts the
 * dots when the count changes, which restarts the shake even if the previous attempt also ended in
 * an error.
 */
function Dots({ c }: { c: PinPadController }) {
  // An error wins over done. Only filled places take this colour: with `filled` at 2, dots 0 and 1
  // are coloured and the rest stay grey.
  const fill = c.hasError ? '#D32F2F' : c.isDone ? '#4CAF50' : BRAND_BLUE;
  return (
    <Box
      key={c.shakeCount}
      data-testid="pin-dots"
      data-filled={c.filled}
      sx={{
        display: 'flex',
        justifyContent: 'center',
        animation: c.hasError ? `${shake} 400ms ease-out` : undefined,
      }}
    >
      <Box sx={{ display: 'flex', animation: c.isBusy ? `${pulse} 600ms ease-in-out infinite alternate` : undefined }}>
        {Array.from({ length: PIN_LENGTH }, (_, i) => (
          <Box
            // biome-ignore lint/suspicious/noArrayIndexKey: the four dots are fixed places
            key={i}
            sx={{ width: 18, height: 18, mx: '7px', borderRadius: '50%', bgcolor: i < c.filled ? fill : '#E0E0E0' }}
          />
        ))}
      </Box>
    </Box>
  );
}

/**
 * The blank entry still returns an empty box, since returning nothing would shift the following
 * keys one cell to the left.
 */
function Key({ label, disabled, onPress }: { label: string; disabled: boolean; onPress: () => void }) {
  if (label === '') return <Box />;
  const back = label === '<';
  return (
    <ButtonBase
      disabled={disabled}
      onClick={onPress}
      aria-label={back ? 'backspace' : label}
      sx={{
        width: KEY_SIZE,
        height: KEY_SIZE,
        borderRadius: '50%',
        justifySelf: 'center',
        bgcolor: back ? '#FFFFFF' : '#F1F3F4',
        display: 'flex',
        flexDirection: 'column',
        '&.Mui-disabled': { opacity: 0.6 },
      }}
    >
      {back ? (
        <BackspaceOutlinedIcon sx={{ color: 'grey.700' }} />
      ) : (
        <>
          <Typography sx={{ fontSize: 28, lineHeight: 1.1, color: 'grey.900' }}>{label}</Typography>
          {LETTERS[label] && (
            <Typography sx={{ fontSize: 9, letterSpacing: 1, color: 'grey.600', lineHeight: 1 }}>
              {LETTERS[label]}
            </Typography>
          )}
        </>
      )}
    </ButtonBase>
  );
}

/** "/PinLock" (mode lock) and "/SetPin" (mode set): the four-digit pad. */
export function PinScreen({ mode }: { mode: PinScreenMode }) {
  const t = useTexts(pinTexts);
  const rates = useRates();
  const teams = useTeams();
  const network = useNetworkMonitor();
  const history = useContext(historyHook.context);
  const scope = useMaybeRoute();
  // Created once per mounted screen, so the entered digits survive renders. The callbacks are
  // asked when the controller calls them, not when it is built.
  const [c] = useState(
    () =>
      new PinPadController(mode, {
        rates,
        history,
        lock: lockManagerPinLock(),
        // Reads the list at the time of the call, so memberships that arrive after the first
        // render count.
        hasTeams: () => teams.memberships.length > 0,
        hasInternetConnection: () => network.hasInternetConnection(),
        checkTimeZone: () => void UserService.checkTimeZone(),
        // Prefers the navigator of the screen's own route and falls back to the global one when
        // there is no route around it.
        navigator: () => scope?.navigator ?? navigatorKey.currentState,
      }),
  );
  useNotifier(c);
  useEffect(() => () => c.dispose(), [c]);
  // In lock mode the screen refuses to be popped, so going back does not get past the PIN.
  usePopScope({ canPop: mode === 'set' });
  useEffect(() => {
    // Listens on the window, so typing works without any element having the focus.
    const onKey = (e: KeyboardEvent) => {
      // Browser shortcuts are left alone: Ctrl+1 must not enter a 1.
      if (e.ctrlKey || e.metaKey || e.altKey) return;
      c.onHardwareKey(e.key);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [c]);

  const confirming = mode === 'set' && c.isConfirming;
  // In set mode the title goes from `t.setPin` to `t.check` for the second entry, and the subtitle
  // changes to `t.repeat` with it.
  const title = mode === 'lock' ? t.enterPin : confirming ? t.check : t.setPin;
  const subtitle = confirming ? t.repeat : t.forQuickLogin;
  // Disables the on-screen keys only; hardware keys go straight to the controller.
  const inert = c.isBusy || c.isDone;
  // Without a route this is true as well. It decides whether set mode offers the language
  // selector, which appears only when there is no page to go back to.
  const nothingBelow = !(scope?.navigator.canPop() ?? false);
  return (
    <SystemBarsStyle>
      <Box
        sx={{
          position: 'relative',
          minHeight: '100dvh',
          bgcolor: '#FFFFFF',
          p: '20px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {mode === 'set' && nothingBelow && (
          <Box sx={{ position: 'absolute', top: 10, right: 20 }}>
            <LanguageSelector />
          </Box>
        )}
        <AppHeader showVersion={false} />
        <Typography component="h2" sx={{ fontSize: 28, color: BRAND_BLUE, mt: 2 }}>
          {title}
        </Typography>
        <Typography sx={{ color: 'text.secondary', mb: 3 }}>{subtitle}</Typography>
        <Dots c={c} />
        <Box sx={{ height: 50, display: 'flex', alignItems: 'center' }}>
          <Typography role={c.errorMessage ? 'alert' : undefined} sx={{ color: '#D32F2F', textAlign: 'center' }}>
            {c.errorMessage === 'mismatch' ? t.mismatch : c.errorMessage === 'wrong' ? t.wrong : ''}
          </Typography>
        </Box>
        <Box
          sx={{ width: 216, display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', rowGap: '14px' }}
          data-testid="pin-keypad"
        >
          {KEYS.map((k) => (
            <Key
              key={k || 'blank'}
              label={k}
              disabled={inert}
              onPress={() => (k === '<' ? c.onDelete() : c.onDigit(k))}
            />
          ))}
        </Box>
        {mode === 'lock' && (
          <Button sx={{ mt: 2, textTransform: 'none' }} onClick={() => void c.onForgotPin()}>
            {t.forgotPin}
          </Button>
        )}
      </Box>
    </SystemBarsStyle>
  );
}
