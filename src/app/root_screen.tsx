import { Box, CircularProgress, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { isLanguageSelected } from '../settings/locale_provider';
import { LanguageSelectionScreen } from '../settings/language_selection_screen';
import { backgroundInit } from './background_init';
import { defineTexts, useTexts } from '../frame/l10n';
import { useProviders } from './providers';

const homeTexts = defineTexts({
  en: { welcome: 'Welcome to the exchange desk', soon: 'The desk opens here in a coming build.' },
  ru: { welcome: 'Добро пожаловать в обменный пункт', soon: 'Здесь откроется рабочее место кассира.' },
  ky: { welcome: 'Алмашуу пунктуна кош келиңиз', soon: 'Бул жерде кассирдин иш орду ачылат.' },
});

/** What follows the language choice until the first-route decision exists. */
function HomePlaceholder() {
  const p = useProviders();
  const t = useTexts(homeTexts);
  const [ready, setReady] = useState(false);
  useEffect(() => {
    void backgroundInit(p).then(() => setReady(true));
  }, [p]);
  return (
    <Box
      sx={{ height: '100dvh', display: 'grid', placeItems: 'center', textAlign: 'center', px: 3 }}
      data-testid="home"
    >
      {ready ? (
        <Box>
          <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
            {t.welcome}
          </Typography>
          <Typography sx={{ color: 'text.secondary', mt: 1 }}>{t.soon}</Typography>
        </Box>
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
