// The review of remote updates: `UpdatesButton` in the page menu counts the unread deals and opens
// `UpdatesSheet`, whose group rows start a review of new, note-changed or removed deals; with nothing unread it
// offers the deals of the last sync window instead.
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import HistoryIcon from '@mui/icons-material/History';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import { Badge, Box, Button, IconButton, ListItemButton, Tooltip } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useNotifier } from '../../frame/change_notifier';
import { useTexts } from '../../frame/l10n';
import { AppLogger } from '../../frame/logger/app_logger';
import { useRoute } from '../../frame/navigator/navigator_view';
import { closeRoute, showModalBottomSheet } from '../../frame/navigator/popups';
import { useNoticeLift } from '../../frame/notices/notice_lift';
import { showAppSnackbar } from '../../frame/notices/show_app_snackbar';
import { usePermissions } from '../../teams/permissions_provider';
import { useTeams } from '../../teams/teams_provider';
import { type HistoryProvider, useHistory } from '../history_provider';
import type { LastSyncedCounts, UpdatesGroup } from '../history_review';
import { NOTES_PERMISSION } from '../history_state';
import { UnreadBadge } from './unread_badge';
import { updatesTexts } from './updates_texts';

/**
 * Shows what a sync brought in and starts a review of it. The button and the sheet both read the
 * history provider and redraw on its `unreadVersion`. The button is in one of three states, and
 * its tap hands the choice on as `lastSynced`: null for the unread marks, or counts fetched once
 * for the last sync window. The sheet derives `windowMode` from that null, and it decides the
 * title, the badge, the chip colour, the mark-all button and the second argument of
 * `enterUpdatesReview`.
 */
const BLUE = '#1976D2';
const RED = '#D32F2F';
const GREY = '#9E9E9E';
const NEAR_BLACK = 'rgba(0,0,0,0.87)';
/** Notices stand this much lower than the sheet's top, over its header. */
const LIFT_OVERLAP = 124;

function unreadTotal(h: HistoryProvider): number {
  // The sum decides between the button's states and is the number on its badge: 2 new, 0 notes and
  // 1 removed give 3.
  return h.unreadNewCount + h.unreadNotesCount + h.unreadRemovedCount;
}

function hasSyncWindow(h: HistoryProvider): boolean {
  // Both ends of the window have to be known; with only one timestamp set the button stays in its
  // "none" state. The test is against null, so a timestamp of 0 still counts as known.
  return h.previousSyncTimestamp !== null && h.lastSyncTimestamp !== null;
}

interface SheetInput {
  /** The last sync window instead of the unread marks, with its counts as they were at opening. */
  lastSynced: LastSyncedCounts | null;
  showHistoryTab: () => void;
}

function UpdatesGroupRow({
  label,
  count,
  lastSynced,
  onChoose,
}: {
  label: string;
  count: number;
  lastSynced: boolean;
  onChoose: () => void;
}) {
  // An empty group keeps its place in the list but turns grey, loses its chip and chevron and
  // can't be tapped. The `opacity: 1` in the style switches off the fading that MUI gives disabled
  // items, so the grey label is the only sign.
  const enabled = count >= 1;
  return (
    <ListItemButton
      dense
      disabled={!enabled}
      onClick={onChoose}
      sx={{ px: 3, minHeight: 48, '&.Mui-disabled': { opacity: 1 } }}
    >
      <Box sx={{ flex: 1, fontSize: 16, color: enabled ? NEAR_BLACK : GREY }}>{label}</Box>
      {count !== 0 && (
        <Box
          data-testid="group-count"
          sx={{
            minWidth: 24,
            px: 1,
            py: '2px',
            borderRadius: '12px',
            bgcolor: lastSynced ? BLUE : RED,
            color: '#FFFFFF',
            fontSize: 12,
            fontWeight: 700,
            textAlign: 'center',
          }}
        >
          {count}
        </Box>
      )}
      {enabled && <ChevronRightIcon sx={{ ml: 1, color: GREY }} />}
    </ListItemButton>
  );
}

function UpdatesSheet({ lastSynced, showHistoryTab }: SheetInput) {
  const scope = useRoute();
  const history = useHistory();
  // Redraws the open sheet when the unread marks change. This matters for the unread mode, whose
  // counts are read from the provider; the window mode shows the counts it was opened with.
  useNotifier(history.unreadVersion);
  const t = useTexts(updatesTexts);
  const teams = useTeams();
  const permissions = usePermissions();
  // Taken once, when the sheet opens: the state's initializer runs on the first render only, so a
  // role or permission that changes meanwhile neither adds nor removes the notes row of an open
  // sheet.
  const [rights] = useState(() => ({
    owner: teams.activeMembership?.role === 'owner',
    notes: permissions.hasPermission(NOTES_PERMISSION),
  }));
  const ref = useRef<HTMLDivElement>(null);
  useNoticeLift(ref, true, LIFT_OVERLAP);

  // Null is the mark of the unread mode. A window whose three counts are all 0 is still a window:
  // it keeps its own title and shows disabled rows.
  const windowMode = lastSynced !== null;
  const counts = lastSynced ?? {
    new: history.unreadNewCount,
    notes: history.unreadNotesCount,
    removed: history.unreadRemovedCount,
  };
  // Switches to the history tab, then enters the review of the group, and closes the sheet last.
  // `windowMode` goes along so that the review covers the same set of deals that the row counted.
  const choose = (group: UpdatesGroup) => {
    showHistoryTab();
    history.enterUpdatesReview(group, windowMode);
    closeRoute(scope);
  };
  const row = (label: string, count: number, group: UpdatesGroup) => (
    <UpdatesGroupRow label={label} count={count} lastSynced={windowMode} onChoose={() => choose(group)} />
  );
  return (
    <Box ref={ref} data-testid="updates-sheet" sx={{ width: '100%', py: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 3, pt: 1, pb: 2 }}>
        {!windowMode && (
          <Box sx={{ mr: 1.5, display: 'flex' }}>
            <UnreadBadge />
          </Box>
        )}
        <Box component="h2" sx={{ m: 0, fontWeight: 700, fontSize: 18 }}>
          {windowMode ? t.lastSyncedUpdates : t.unreadUpdates}
        </Box>
      </Box>
      {row(t.newOperations, counts.new, 'new')}
      {(rights.notes || rights.owner) && row(t.editedNotes, counts.notes, 'notes')}
      {row(t.removedOperations, counts.removed, 'removed')}
      <Box sx={{ height: 16 }} />
      {!windowMode && (
        <Box sx={{ px: 3 }}>
          <Button
            variant="contained"
            fullWidth
            disableElevation
            disabled={unreadTotal(history) < 1}
            onClick={() => {
              // Not awaited: the sheet closes at once, and a failure shows up in the log only.
              history.markAllAsRead().catch((e) => AppLogger.error(`Marking all deals read failed: ${e}`));
              closeRoute(scope);
            }}
            sx={{ textTransform: 'none', fontSize: 16, minHeight: 44 }}
          >
            {t.markAllRead}
          </Button>
        </Box>
      )}
    </Box>
  );
}

function showUpdatesSheet(input: SheetInput): Promise<unknown> {
  return showModalBottomSheet(() => <UpdatesSheet {...input} />);
}

/**
 * The bell of the page menu: the unread count, or the history mark when only a last sync window is known; its
 * tap opens the sheet of either, or says that nothing arrived yet.
 */
export function UpdatesButton({ showHistoryTab }: { showHistoryTab: () => void }) {
  const history = useHistory();
  useNotifier(history.unreadVersion);
  const t = useTexts(updatesTexts);
  // Tells `onTap` after its wait whether the button is still mounted. The effect sets it to true
  // again because React's strict mode runs an effect's cleanup and set-up once more in
  // development; without that line the ref would stay false there and the window sheet would not
  // open.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const total = unreadTotal(history);
  // Unread deals go before the window: with 1 unread deal and a known window the tap opens the
  // unread sheet, and the window is offered only at a total of 0.
  const unread = total >= 1;
  const windowKnown = hasSyncWindow(history);
  const tooltip = unread ? t.unreadUpdates : windowKnown ? t.lastSyncedUpdates : t.noUpdatesYet;

  const onTap = async () => {
    if (unread) {
      void showUpdatesSheet({ lastSynced: null, showHistoryTab });
    } else if (windowKnown) {
      // The page may be left while the deals are counted, so the sheet opens only if the button is
      // still there. A failed count opens nothing and ends in the log through the click handler.
      const counts = await history.countLastSyncedUpdates();
      if (shown.current) void showUpdatesSheet({ lastSynced: counts, showHistoryTab });
    } else {
      showAppSnackbar(t.noUpdatesYet, { type: 0, dismissCurrent: true });
    }
  };

  const bell = (
    <NotificationsNoneIcon
      sx={{ color: unread || windowKnown ? '#FFFFFF' : 'rgba(255,255,255,0.54)', display: 'block' }}
    />
  );
  return (
    <Tooltip title={tooltip}>
      <IconButton
        aria-label={tooltip}
        data-state={unread ? 'unread' : windowKnown ? 'window' : 'none'}
        onClick={() => {
          onTap().catch((e) => AppLogger.error(`Opening the updates failed: ${e}`));
        }}
      >
        {unread ? (
          <Badge
            badgeContent={String(total)}
            color="error"
            sx={{ '& .MuiBadge-badge': { transform: 'translate(calc(50% - 8px), calc(-50% + 6px))' } }}
          >
            {bell}
          </Badge>
        ) : (
          <Box sx={{ position: 'relative', display: 'flex' }}>
            {bell}
            {windowKnown && (
              <Box
                data-testid="last-synced-mark"
                sx={{
                  position: 'absolute',
                  top: -6,
                  right: -7,
                  width: 20,
                  height: 20,
                  borderRadius: '50%',
                  bgcolor: BLUE,
                  display: 'grid',
                  placeItems: 'center',
                }}
              >
                <HistoryIcon sx={{ fontSize: 18, color: '#FFFFFF', display: 'block' }} />
              </Box>
            )}
          </Box>
        )}
      </IconButton>
    </Tooltip>
  );
}
