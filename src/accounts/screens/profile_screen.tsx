// "/Profile": the signed-in user's account, the owner's device sessions, the logout and the account's removal.
import BadgeOutlinedIcon from '@mui/icons-material/BadgeOutlined';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import LogoutIcon from '@mui/icons-material/Logout';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import PublicIcon from '@mui/icons-material/Public';
import { Box, Button, CircularProgress, Divider, List, ListItem, ListItemIcon, ListItemText } from '@mui/material';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { type DocumentData, doc, getFirestore, onSnapshot } from '../../cloud';
import { useNotifier } from '../../frame/change_notifier';
import { textsFor, useL10n } from '../../frame/l10n';
import { AppLogger } from '../../frame/logger/app_logger';
import { AppNavigation } from '../../frame/menu/app_navigation';
import { AppTopBar } from '../../frame/menu/app_top_bar';
import { navigatorKey } from '../../frame/navigator/navigator';
import { useRoute } from '../../frame/navigator/navigator_view';
import { closeRoute } from '../../frame/navigator/popups';
import { NOTICE_SUCCESS, NOTICE_WARNING } from '../../frame/notices/notice_types';
import { showAppSnackbar } from '../../frame/notices/show_app_snackbar';
import { InlineEditableTile } from '../../frame/views/inline_editable_tile';
import { LoadingDialog } from '../../frame/views/loading';
import { InfoRow } from '../../frame/views/rows';
import { Scaffold } from '../../frame/views/scaffold';
import { appDevice } from '../../data/app_device';
import { useNetworkMonitor } from '../../network/network_monitor';
import { useSettings } from '../../settings/settings_provider';
import { copyToClipboard } from '../../teams/invite_codes';
import { roleIcon, roleLabel } from '../../teams/roles';
import { useTeams } from '../../teams/teams_provider';
import { ProfileFlows } from '../profile_flows';
import { ID_LABEL, NO_EMAIL, NO_TIME_ZONE, NONAME_PROFILE_USER, profileTexts } from '../profile_texts';
import { sessionEntries, sessionSubtitle } from '../session_list';
import { UserService } from '../user_service';
import { showRemovalDialog } from './removal_dialog';

const DARK_RED = '#B71C1C';
const GREEN = '#2E7D32';
const GREY = 'rgba(0, 0, 0, 0.54)';

/**
 * Taken from the English entry, so the `t` prop follows that table without a second declaration to
 * keep in step.
 */
type Texts = (typeof profileTexts)['en'];

/** The live user_devices/<uid> document: undefined while the first snapshot is awaited. */
function useSessionsDocument(uid: string): DocumentData | null | undefined {
  // Three states are kept apart: undefined while waiting, null when the document doesn't exist or
  // the listener failed, and an object once there is data. SessionsSection relies on undefined
  // meaning nothing but "still waiting".
  const [data, setData] = useState<DocumentData | null | undefined>(undefined);
  useEffect(() => {
    const ref = doc(getFirestore(UserService.app), 'user_devices', uid);
    // The function returned by onSnapshot becomes the effect's cleanup, so the listener stops on
    // unmount and is replaced when the uid changes.
    return onSnapshot(ref, {
      next: (snap) => setData(snap.exists() ? (snap.data() ?? null) : null),
      error: (e) => {
        AppLogger.error(`ProfileScreen: sessions listener error: ${e}`);
        // A failed listener is treated like a missing document. Left at undefined, the state would
        // keep the spinner turning for good.
        setData(null);
      },
    });
  }, [uid]);
  return data;
}

/**
 * Lists the devices found in the sessions document and offers to revoke each one but this one. It
 * opens the listener as soon as it is mounted, so the parent decides by mounting it whether
 * user_devices is read at all.
 */
function SessionsSection({
  uid,
  deviceId,
  t,
  onRevoke,
}: {
  uid: string;
  deviceId: string;
  t: Texts;
  onRevoke: (deviceId: string, name: string) => void;
}) {
  const l10n = useL10n();
  const data = useSessionsDocument(uid);
  // Compare with undefined strictly: null also means "no data", but it has to fall through to the
  // empty list below and not to the spinner.
  if (data === undefined) {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 2 }}>
        <CircularProgress size={28} aria-label="sessions loading" />
      </Box>
    );
  }
  const entries = sessionEntries(data);
  // A missing document, a listener error and an empty `sessions` map all end here, and the section
  // disappears together with its heading.
  if (entries.length === 0) return null;
  return (
    <Box data-testid="sessions-section">
      <Box sx={{ px: 2, pt: 1.5, fontWeight: 700, fontSize: 16 }}>{t.activeSessions}</Box>
      <List dense>
        {entries.map((e) => {
          // This device's row is green and has no revoke button; leaving this device goes through
          // the logout button at the bottom of the page.
          const own = e.deviceId === deviceId;
          // The fallback is chosen once and also handed to onRevoke, so the flow receives the same
          // name the user saw in the row.
          const name = e.model ?? t.unknownDevice;
          return (
            <ListItem key={e.deviceId} data-testid={`session-${e.deviceId}`} sx={{ px: 0.5 }}>
              <ListItemIcon sx={{ minWidth: 40 }}>
                <PhoneAndroidIcon sx={{ color: own ? GREEN : GREY }} />
              </ListItemIcon>
              <ListItemText
                primary={name}
                secondary={sessionSubtitle(e, own, l10n, t)}
                slotProps={{ secondary: { sx: { color: own ? GREEN : GREY } } }}
              />
              {!own && (
                <Button
                  color="error"
                  size="small"
                  startIcon={<DeleteOutlineIcon />}
                  onClick={() => onRevoke(e.deviceId, name)}
                  sx={{ fontWeight: 700, flexShrink: 0 }}
                >
                  {t.revoke}
                </Button>
              )}
            </ListItem>
          );
        })}
      </List>
    </Box>
  );
}

/**
 * A full-width, left-aligned red button, shared by the logout and the removal so that both look
 * the same.
 */
function AccountButton({ label, icon, onClick }: { label: string; icon: ReactNode; onClick: () => void }) {
  return (
    <Button
      fullWidth
      startIcon={icon}
      onClick={onClick}
      sx={{ justifyContent: 'flex-start', color: DARK_RED, fontWeight: 700, px: 2, py: 1.5, textTransform: 'none' }}
    >
      {label}
    </Button>
  );
}

/**
 * Builds the account page and leaves the actions to ProfileFlows: the flows get the services as
 * inputs and report back through `setBusy`, `setLoading` and `isShown`. The sessions wait for the
 * device id; the rest of the page is drawn at once.
 */
export function ProfileScreen() {
  const l10n = useL10n();
  const t = textsFor(l10n, profileTexts);
  const teams = useTeams();
  // Called for its subscription and not for a result: the role below is read from `teams` during
  // render, so a change there has to cause a new render.
  useNotifier(teams);
  const network = useNetworkMonitor();
  const settings = useSettings();
  const scope = useRoute();
  // Read once, when the screen mounts. The id and the e-mail then stay the same for this screen's
  // lifetime, even if the signed-in user changes while a flow is running. An empty string stands
  // for "nobody signed in" and is tested as such below.
  const [uid] = useState(() => UserService.currentUserId ?? '');
  const [email] = useState(() => UserService.currentUserEmail ?? NO_EMAIL);
  // Null until getDeviceId answers. The sessions are held back until then, because without this id
  // the own device couldn't be told from the others and would get a revoke button too.
  const [deviceId, setDeviceId] = useState<string | null>(null);
  // `busy` lays a progress dialog over the page, while `loading` replaces the whole page with a
  // spinner.
  const [busy, setBusy] = useState(false);
  const [loading, setLoading] = useState(false);
  // A ref and not state, because callbacks that finish later need the current value and not the
  // one from the render that created them.
  const shown = useRef(true);

  useEffect(() => {
    // Set again on every run: the cleanup of an earlier run, after a change of `uid` or `scope`,
    // has left it false.
    shown.current = true;
    if (uid !== '') {
      // The id may arrive after the page has gone, hence the check before the state is set.
      void UserService.getDeviceId().then((id) => {
        if (shown.current) setDeviceId(id);
      });
    } else {
      AppLogger.error('ProfileScreen: UserID is null, cannot load data.');
      // With no user there is nothing to show, so the page closes itself. The zero timeout moves
      // the closing out of the running effect, and the check skips it if the page has gone in the
      // meantime.
      setTimeout(() => {
        if (shown.current) closeRoute(scope);
      }, 0);
    }
    return () => {
      shown.current = false;
    };
  }, [uid, scope]);

  // Renewed on every render, so the memoized flows read the current language through it without
  // being rebuilt when the language changes.
  const l10nRef = useRef(l10n);
  l10nRef.current = l10n;
  // One ProfileFlows serves all renders until `teams`, `network` or `settings` is replaced.
  // Whatever can change between renders is passed as a function, so it is looked up at the moment
  // the flow needs it.
  const flows = useMemo(
    () =>
      new ProfileFlows(
        {
          user: UserService,
          teams,
          online: () => network.hasInternetConnection(),
          l10n: () => l10nRef.current,
          // Read at call time, since the navigator's state may differ from the one present when
          // the flows were created.
          navigator: () => navigatorKey.currentState,
          device: appDevice(),
          reloadSettings: () => settings.load(),
        },
        { isShown: () => shown.current, setBusy, setLoading },
      ),
    [teams, network, settings],
  );

  // This return has to stay below all the hooks: React needs the same hooks in the same order on
  // every render, whether or not the spinner is shown.
  if (loading) {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
        <CircularProgress aria-label="loading" />
      </Box>
    );
  }

  // Null when no team membership is active. The role row and the sessions are then both left out,
  // and the badge icon is only a fallback.
  const role = teams.activeMembership?.role ?? null;
  const RoleIcon = role ? roleIcon(role) : BadgeOutlinedIcon;
  // Trimming is only the test for a blank name. A name of two spaces gives the placeholder, while
  // a name with a space at its end is shown unchanged.
  const displayName = UserService.displayName?.trim() ? UserService.displayName : NONAME_PROFILE_USER;
  // The success notice waits for the copy, so a rejected copy doesn't announce success.
  const copyId = async () => {
    await copyToClipboard(uid);
    showAppSnackbar(t.idCopied, { type: NOTICE_SUCCESS, dismissCurrent: true });
  };
  // The flow gets a function that opens the dialog, not an answer, so it can decide when, and
  // whether, to ask for the password.
  const removeAccount = () =>
    flows.removeAccount(() =>
      showRemovalDialog({
        online: () => network.hasInternetConnection(),
        reauthenticate: (password) => UserService.reauthenticate(password),
      }),
    );

  // The sessions section needs three things at once: the owner role, a user id and a known device
  // id. Until all three hold it isn't mounted and no listener is opened. A tap on the e-mail row
  // only brings up the "not available" notice, while the ID row copies the id.
  return (
    <Scaffold appBar={<AppTopBar title={t.title} actions={[<AppNavigation key="nav" />]} />}>
      <List sx={{ px: 1 }}>
        <InlineEditableTile
          value={displayName}
          label={`${t.name} ${t.visibleToOthers}`}
          icon={BadgeOutlinedIcon}
          onSave={(name) => flows.saveUserName(name)}
          saveLabel={t.save}
          cancelLabel={t.cancel}
          emptyValueText={t.nameEmpty}
          notSavedText={t.notSaved}
        />
        {role && <InfoRow title={t.role} text={roleLabel(role, l10n.localeName)} icon={RoleIcon} />}
        <InfoRow
          title={t.email}
          text={email}
          icon={EmailOutlinedIcon}
          trailing={<EditOutlinedIcon sx={{ color: GREY }} />}
          onClick={() => showAppSnackbar(t.notAvailable, { type: NOTICE_WARNING, dismissCurrent: true })}
        />
        <InfoRow
          title={ID_LABEL}
          text={uid}
          icon={FingerprintIcon}
          trailing={<ContentCopyIcon sx={{ color: GREY }} aria-label="copy" />}
          onClick={() => void copyId()}
        />
        <InfoRow title={t.timeZone} text={UserService.timeZone ?? NO_TIME_ZONE} icon={PublicIcon} />
      </List>
      <Divider />
      {role === 'owner' && uid !== '' && deviceId !== null && (
        <>
          <SessionsSection
            uid={uid}
            deviceId={deviceId}
            t={t}
            onRevoke={(id, name) => void flows.confirmRevokeSession(id, name)}
          />
          <Divider />
        </>
      )}
      <Box sx={{ px: 1, py: 1 }}>
        <AccountButton label={t.logout} icon={<LogoutIcon />} onClick={() => void flows.logout()} />
        <AccountButton label={t.removeAccount} icon={<DeleteForeverIcon />} onClick={() => void removeAccount()} />
      </Box>
      {busy && <LoadingDialog message={t.liquidation} />}
    </Scaffold>
  );
}
