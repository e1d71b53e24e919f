/*
 * Draws a button showing the current language and a menu of the catalogue to change it. The
 * language shown is worked out anew on each render, and the only state kept here is the menu's
 * anchor. A pick closes the menu and then goes either to the caller's callback or to the app-wide
 * locale provider.
 */
import TranslateIcon from '@mui/icons-material/Translate';
import { Button, Menu, MenuItem } from '@mui/material';
import { useState } from 'react';
import { useNotifier } from '../frame/change_notifier';
import { type LanguageCode, useL10n } from '../frame/l10n';
import { AppLogger } from '../frame/logger/app_logger';
import { languageCatalog, useLocale } from './locale_provider';

/** A language menu: compact (code) or with the language's native name. */
export function LanguageSelector({
  showName = false,
  locale,
  onChanged,
}: {
  showName?: boolean;
  locale?: LanguageCode;
  onChanged?: (code: LanguageCode) => void;
}) {
  const provider = useNotifier(useLocale());
  const viewLanguage = useL10n().localeName;
  // A locale given by the caller wins, then the one set in the provider, then the language the
  // view is drawn in, so there is a code to show even before a choice was made.
  const shown = locale ?? provider.locale ?? viewLanguage;
  // A code the catalogue lacks falls back to the first entry for the name, while the compact
  // button still shows the code itself.
  const current = languageCatalog.find((o) => o.code === shown) ?? languageCatalog[0];
  // Holds both the open state and the position: null means closed, an element means open beside
  // it.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);

  const pick = (code: LanguageCode) => {
    setAnchor(null);
    AppLogger.debug(`LanguageSelector: Locale changed to ${code}`);
    // With a callback the provider is left untouched, so a caller can choose a language without
    // switching the app's own.
    if (onChanged) onChanged(code);
    else provider.setLocale(code);
  };

  return (
    <>
      <Button
        variant="outlined"
        size="small"
        startIcon={<TranslateIcon />}
        onClick={(e) => setAnchor(e.currentTarget)}
        sx={{
          bgcolor: 'common.white',
          borderColor: 'grey.400',
          color: 'grey.700',
          fontWeight: 700,
          borderRadius: 5,
          // A thumb's height to tap (44 px) while the chip is drawn as small as it is.
          '&::before': { content: '""', position: 'absolute', left: 0, right: 0, top: '50%', height: 44, mt: '-22px' },
        }}
      >
        {showName ? current.nativeName : shown.toUpperCase()}
      </Button>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {languageCatalog.map((o) => (
          <MenuItem
            key={o.code}
            selected={o.code === shown}
            disabled={!o.enabled}
            sx={{ minHeight: 48 }}
            onClick={() => pick(o.code)}
          >
            {o.nativeName}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
