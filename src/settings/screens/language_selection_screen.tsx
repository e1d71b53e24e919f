/*
 * Draws one card per language and turns a tap into a stored flag, a new locale and a call to
 * onPicked. The heading and the hint come from different sources: the hint follows the current UI
 * language, while the heading is first sought in the system's language. The check mark follows the
 * locale provider.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import TranslateIcon from '@mui/icons-material/Translate';
import { Box, Card, CardActionArea, Stack, Typography } from '@mui/material';
import { useEffect, useMemo, useState } from 'react';
import { useNotifier } from '../../frame/change_notifier';
import { AppLocalizationsDelegate, textsFor, useL10n, useTexts } from '../../frame/l10n';
import { AppLogger } from '../../frame/logger/app_logger';
import { VersionBadge } from '../../frame/views/logos';
import { platform } from '../../platform';
import {
  IS_LANGUAGE_SELECTED_KEY,
  type LanguageOption,
  orderedLanguages,
  systemLanguageCode,
  useLocale,
} from '../locale_provider';
import { INITIAL_LANGUAGE_TITLE, languageTexts } from '../texts';

/** The first-run language choice. */
export function LanguageSelectionScreen({ testMode, onPicked }: { testMode: boolean; onPicked: () => void }) {
  AppLogger.info('_LanguageSelectionScreenState Build method called.');
  const localeProvider = useLocale();
  // Subscribes to the provider, so the check mark moves when the locale changes.
  const { locale } = useNotifier(localeProvider);
  const l10n = useL10n();
  const texts = useTexts(languageTexts);
  // Computed once per mount, so the cards keep their order after a pick changes the locale.
  const options = useMemo(() => orderedLanguages(systemLanguageCode()), []);
  // Stays as the heading when the system language is not supported and test mode is off.
  const [title, setTitle] = useState(INITIAL_LANGUAGE_TITLE);
  // Loads the texts of the system language directly, since the current UI language may be a
  // different one.
  useEffect(() => {
    const sys = systemLanguageCode();
    if (AppLocalizationsDelegate.isSupported(sys))
      setTitle(textsFor(AppLocalizationsDelegate.load(sys), languageTexts).title);
  }, []);
  // In test mode the title follows the current UI language, and wins over the system one.
  useEffect(() => {
    // Effects run in the order they are declared, so on mount this title is set last and replaces
    // the one above.
    if (testMode) setTitle(textsFor(l10n, languageTexts).title);
  }, [testMode, l10n]);

  // The order matters: the flag is stored before the locale changes and before the caller moves
  // on. If the write fails, neither of the later steps runs.
  const pickLanguage = async (o: LanguageOption) => {
    await platform().prefs.setBool(IS_LANGUAGE_SELECTED_KEY, true);
    localeProvider.setLocale(o.code);
    onPicked();
  };

  // The English name is added under the native one, except for English, where it would repeat it.
  return (
    <Box sx={{ height: '100dvh', overflowY: 'auto', textAlign: 'center', px: 3 }}>
      <Box sx={{ height: 20 }} />
      <VersionBadge showTitle />
      <Box sx={{ height: '15dvh' }} />
      <TranslateIcon sx={{ fontSize: 40, color: 'primary.main' }} />
      <Typography variant="h5" component="h1" sx={{ mt: 1, fontWeight: 600 }}>
        {title}
      </Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary', mt: 0.5, textWrap: 'balance' }}>
        {texts.hint}
      </Typography>
      <Box sx={{ height: 32 }} />
      <Stack spacing={1.5} sx={{ pb: 3, alignItems: 'center' }}>
        {options.map((o) => (
          <Card key={o.code} variant="outlined" sx={{ width: 220, borderRadius: 3 }}>
            <CardActionArea onClick={() => void pickLanguage(o)} sx={{ px: 2, py: 1.25 }} aria-label={o.nativeName}>
              <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
                <Box sx={{ textAlign: 'left' }}>
                  <Typography sx={{ fontWeight: 600 }}>{o.nativeName}</Typography>
                  {o.nativeName !== 'English' && (
                    <Typography variant="caption" sx={{ color: 'text.secondary' }}>
                      {o.englishName}
                    </Typography>
                  )}
                </Box>
                {locale === o.code ? (
                  <CheckCircleIcon sx={{ color: 'success.main' }} data-testid="selected" />
                ) : (
                  <RadioButtonUncheckedIcon sx={{ color: 'action.disabled' }} />
                )}
              </Stack>
            </CardActionArea>
          </Card>
        ))}
      </Stack>
    </Box>
  );
}
