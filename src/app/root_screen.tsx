import ErrorOutlineRoundedIcon from '@mui/icons-material/ErrorOutlineRounded';
import { Box, CircularProgress, Stack, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { isLanguageSelected } from '../settings/locale_provider';
import { LanguageSelectionScreen } from '../settings/language_selection_screen';
import { backgroundInit, retryBackgroundInit } from './background_init';
import { defineTexts, useTexts } from '../frame/l10n';
import { WideActionButton } from '../frame/views/buttons';
import { useProviders } from './providers';

const homeTexts = defineTexts({
  en: {
    welcome: 'Welcome to the exchange desk',
    soon: "The cashier's workplace opens here.",
    failed: 'The app could not start',
    retry: 'Try again',
  },
  ru: {
    welcome: 'Добро пожаловать в обменный пункт',
    soon: 'Здесь откроется рабочее место кассира.',
    failed: 'Не удалось запустить приложение',
    retry: 'Повторить',
  },
  ky: {
    welcome: 'Алмашуу пунктуна кош келиңиз',
    soon: 'Бул жерде кассирдин иш орду ачылат.',
    failed: 'Колдонмону иштетүү мүмкүн болгон жок',
    retry: 'Кайра аракет кылуу',
  },
});

type Start = { state: 'loading' } | { state: 'ready' } | { state: 'failed'; error: string };

function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The start's failure in words, with the error's own text and a way to try again. */
function StartFailedView({ error, onRetry }: { error: string; onRetry: () => void }) {
  const t = useTexts(homeTexts);
  return (
    <Stack role="alert" sx={{ alignItems: 'center', width: '100%', maxWidth: 360 }}>
      <ErrorOutlineRoundedIcon sx={{ fontSize: 60, color: 'error.main' }} />
      <Box sx={{ height: 16 }} />
      <Typography variant="h6" component="h1" sx={{ fontWeight: 700, lineHeight: 1.3 }}>
        {t.failed}
      </Typography>
      <Typography sx={{ color: 'text.secondary', mt: 1, overflowWrap: 'anywhere' }}>{error}</Typography>
      <Box sx={{ height: 24 }} />
      <WideActionButton label={t.retry} onClick={onRetry} />
    </Stack>
  );
}

/** What follows the language choice until the first-route decision exists. */
function HomePlaceholder() {
  const p = useProviders();
  const t = useTexts(homeTexts);
  const [start, setStart] = useState<Start>({ state: 'loading' });
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    let live = true;
    const run = attempt === 0 ? backgroundInit(p) : retryBackgroundInit(p);
    run.then(
      () => live && setStart({ state: 'ready' }),
      (e: unknown) => live && setStart({ state: 'failed', error: errorMessage(e) }),
    );
    return () => {
      live = false;
    };
  }, [p, attempt]);
  const retry = () => {
    setStart({ state: 'loading' });
    setAttempt((n) => n + 1);
  };
  return (
    <Box
      sx={{ height: '100dvh', display: 'grid', placeItems: 'center', textAlign: 'center', px: 3 }}
      data-testid="home"
    >
      {start.state === 'ready' ? (
        <Box>
          <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
            {t.welcome}
          </Typography>
          <Typography sx={{ color: 'text.secondary', mt: 1 }}>{t.soon}</Typography>
        </Box>
      ) : start.state === 'failed' ? (
        <StartFailedView error={start.error} onRetry={retry} />
      ) : (
        <CircularProgress />
      )}
    </Box>
  );
}

/** The language screen until a language was chosen, then the start of the app. */
export function AppRoot() {
  const [selected, setSelected] = useState(isLanguageSelected);
  return selected ? (
    <HomePlaceholder />
  ) : (
    <LanguageSelectionScreen testMode={false} onPicked={() => setSelected(true)} />
  );
}
