import { Box, keyframes } from '@mui/material';
import { type ChangeNotifier, useNotifier } from '../frame/change_notifier';
import { formatDate } from '../frame/dates';
import { importedTableShown } from '../data/import_hold';
import { type AppLocalizations, textsFor, useL10n } from '../frame/l10n';
import type { NetworkMonitorProvider } from './network_monitor';
import { HISTORY_SYNC_PAUSED, statusBannerTexts } from './texts';

/** What the banner reads of the network state. */
export type NetworkState = Pick<NetworkMonitorProvider, 'isOnline' | 'offlineSince'>;

/** What the banner reads of the history sync: the developer's pause switch and when it was turned on. */
export interface HistorySyncPause {
  readonly disableHistorySync: boolean;
  readonly historySyncPausedAt: Date | null;
  /** Operations imported from a CSV file are in place (sync is off for every team); the stored flag when absent. */
  readonly importedOperations?: boolean;
}

export interface StatusBannerContent {
  text: string;
  background: string;
  color: string;
}

export const OFFLINE_RED = '#D32F2F';
export const PAUSED_GREEN = '#B2FF59';
export const IMPORTED_AMBER = '#FFB300';

function importedOperations(sync: HistorySyncPause): boolean {
  return sync.importedOperations ?? importedTableShown.value;
}

/** The bar for the current state, or none. Offline wins over imported operations, and they over the pause. */
export function statusBannerContent(
  l10n: AppLocalizations,
  network: NetworkState,
  sync: HistorySyncPause,
): StatusBannerContent | null {
  if (!network.isOnline) {
    const t = textsFor(l10n, statusBannerTexts);
    const title = t.offlineTitle.toUpperCase();
    const text = network.offlineSince
      ? `${title} ${t.since} ${formatDate(l10n, network.offlineSince, 'HH:mm')}`
      : title;
    return { text, background: OFFLINE_RED, color: '#FFFFFF' };
  }
  if (importedOperations(sync)) {
    return { text: textsFor(l10n, statusBannerTexts).importedOperations, background: IMPORTED_AMBER, color: '#000000' };
  }
  if (!sync.disableHistorySync) return null;
  const text = sync.historySyncPausedAt
    ? `${HISTORY_SYNC_PAUSED} since ${formatDate(l10n, sync.historySyncPausedAt, 'HH:mm')}`
    : HISTORY_SYNC_PAUSED;
  return { text, background: PAUSED_GREEN, color: 'rgba(0, 0, 0, 0.87)' };
}

/** Whether the app bar shows the banner at all. */
export function hasStatusBanner(network: NetworkState, sync: HistorySyncPause): boolean {
  return !network.isOnline || sync.disableHistorySync || importedOperations(sync);
}

const BAR_HEIGHT = 18;
const SPEED_PX_PER_S = 40;
const GAP_PX = 48;
// Rough width of a bold 11 px character: enough to size the loop, the browser does the exact layout.
const CHAR_PX = 7;
// Read by assistive technology, drawn nowhere.
const UNSEEN = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/**
 * A one-line strip with its text scrolling from right to left in a loop. The copies are laid side by
 * side and the row moves by one copy, so the loop has no seam; a new text starts the scroll anew.
 * A screen reader gets the text once: the live region holds one unseen copy, and the drawn copies stand
 * outside it, hidden from assistive technology (some readers announce a live region's hidden content too).
 */
export function StatusBannerBar({ text, background, color }: StatusBannerContent) {
  const copyPx = text.length * CHAR_PX + GAP_PX;
  const copies = Math.max(4, Math.ceil(2400 / copyPx));
  const scroll = keyframes`from { transform: translateX(0); } to { transform: translateX(-${100 / copies}%); }`;
  return (
    <Box
      data-testid="status-banner"
      sx={{
        position: 'relative',
        height: BAR_HEIGHT,
        bgcolor: background,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <Box component="span" role="status" sx={UNSEEN}>
        {text}
      </Box>
      <Box
        key={text}
        aria-hidden
        sx={{
          display: 'flex',
          flexShrink: 0,
          whiteSpace: 'nowrap',
          animation: `${scroll} ${(copyPx / SPEED_PX_PER_S).toFixed(2)}s linear infinite`,
          '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
        }}
      >
        {Array.from({ length: copies }, (_, i) => (
          <Box
            // biome-ignore lint/suspicious/noArrayIndexKey: identical copies of one text
            key={i}
            component="span"
            sx={{ pr: `${GAP_PX}px`, color, fontSize: 11, fontWeight: 700, lineHeight: `${BAR_HEIGHT}px` }}
          >
            {text}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/** The offline or history-sync-paused bar under the app bar; nothing while online and syncing. */
export function StatusBanner({
  network,
  sync,
}: {
  network: NetworkState & ChangeNotifier;
  sync: HistorySyncPause & ChangeNotifier;
}) {
  useNotifier(network);
  useNotifier(sync);
  useNotifier(importedTableShown);
  const content = statusBannerContent(useL10n(), network, sync);
  return content ? <StatusBannerBar {...content} /> : null;
}
