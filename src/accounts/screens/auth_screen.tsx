/*
 * Shows the login and sign-up forms as two pages of one screen, with a single tab index deciding
 * which is visible. That index is changed from three places: the tab strip, the line of text under
 * the pages and the sign-up form, which can send the user back to the login. Both forms stay
 * mounted and the inactive one is only hidden, so a switch does not discard what they hold, and
 * each is told through `active` whether it is in front.
 */
import { Box, Link, Tab, Tabs, Typography } from '@mui/material';
import { useState } from 'react';
import { useTexts } from '../../frame/l10n';
import { AppHeader } from '../../frame/views/app_header';
import { SystemBarsStyle } from '../../frame/views/system_bars';
import { BRAND_BLUE } from '../../frame/theme/app_colors';
import { LanguageSelector } from '../../settings/language_selector';
import { authTexts } from '../auth_texts';
import { LoginForm } from './login_form';
import { SignUpForm } from './sign_up_form';

/** "Don't have an account? Sign Up!" or the way back to the login. */
function AuthModeSwitch({ tab, onSwitch }: { tab: number; onSwitch: (tab: number) => void }) {
  // Both the question and the link follow the current tab: on tab 0 the link reads `t.signUp` plus
  // "!" and asks for tab 1, on tab 1 it asks for tab 0.
  const t = useTexts(authTexts);
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 0.75, flexWrap: 'wrap', px: 2 }}>
      <Typography sx={{ color: 'text.secondary' }}>{tab === 0 ? t.noAccountYet : t.haveAccount}</Typography>
      <Link component="button" type="button" sx={{ fontWeight: 700 }} onClick={() => onSwitch(tab === 0 ? 1 : 0)}>
        {`${tab === 0 ? t.signUp : t.login}!`}
      </Link>
    </Box>
  );
}

/** The sign-in screen: the login and sign-up pages under two tabs. */
export function AuthScreen() {
  const t = useTexts(authTexts);
  const [tab, setTab] = useState(0);
  // The middle area needs `minHeight: 0` to shrink below its content and scroll by itself; without
  // it a long form would push the switch line down.
  return (
    <SystemBarsStyle>
      <Box sx={{ position: 'relative', height: '100%', minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ position: 'absolute', top: 10, right: 20, zIndex: 1 }}>
          <LanguageSelector />
        </Box>
        <Box sx={{ flex: 2, display: 'flex', alignItems: 'flex-end', justifyContent: 'center', minHeight: 96 }}>
          <AppHeader />
        </Box>
        <Box sx={{ flex: 10, minHeight: 0, overflow: 'auto' }}>
          <Tabs
            value={tab}
            onChange={(_, v: number) => setTab(v)}
            variant="fullWidth"
            sx={{
              mb: 2,
              '& .MuiTab-root': {
                fontSize: 30,
                fontWeight: 500,
                textTransform: 'none',
                color: 'rgba(0, 0, 0, 0.54)',
              },
              '& .MuiTab-root.Mui-selected': { color: BRAND_BLUE },
              '& .MuiTabs-indicator': { bgcolor: BRAND_BLUE },
            }}
          >
            <Tab label={t.login} />
            <Tab label={t.signUp} />
          </Tabs>
          <Box hidden={tab !== 0}>
            <LoginForm active={tab === 0} />
          </Box>
          <Box hidden={tab !== 1}>
            <SignUpForm active={tab === 1} toLoginTab={() => setTab(0)} />
          </Box>
        </Box>
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', pb: 1 }}>
          <AuthModeSwitch tab={tab} onSwitch={setTab} />
        </Box>
      </Box>
    </SystemBarsStyle>
  );
}
