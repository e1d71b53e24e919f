/*
 * Draws a full-screen alert while `databaseAccess` reports that it is waiting for another tab, and
 * nothing otherwise. `useNotifier` ties the component to that shared state, so a change there
 * redraws it without any action from the user.
 */
import TabIcon from '@mui/icons-material/Tab';
import { Box } from '@mui/material';
import { databaseAccess } from '../data/open_app_database';
import { useNotifier } from '../frame/change_notifier';
import { defineTexts, useTexts } from '../frame/l10n';
import { InfoMessageView } from '../frame/views/info_message';

const texts = defineTexts({
  en: { waiting: 'The app is open in another tab. Close it to go on here.' },
  ru: { waiting: 'Приложение открыто в другой вкладке. Закройте её, чтобы продолжить здесь.' },
  ky: { waiting: 'Колдонмо башка өтмөктө ачык. Бул жерде улантуу үчүн аны жабыңыз.' },
});

/** Covers the app while another tab holds the local database; it lifts by itself once that tab closes. */
export function OtherTabNotice() {
  const { waitingForOtherTab } = useNotifier(databaseAccess);
  const t = useTexts(texts);
  // Returns only after both hooks have run, because React needs the same hooks in the same order
  // on every render.
  if (!waitingForOtherTab) return null;
  return (
    <Box
      role="alert"
      sx={{ position: 'fixed', inset: 0, zIndex: 2000, bgcolor: 'background.paper', display: 'flex', p: 4 }}
    >
      <InfoMessageView message={t.waiting} icon={TabIcon} />
    </Box>
  );
}
