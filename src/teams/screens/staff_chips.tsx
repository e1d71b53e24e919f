// The chips of a team card: a staff member (details sheet, removal) and a pending invite (details, copy).
import { localDayText } from '../../frame/dates';
import BadgeIcon from '@mui/icons-material/Badge';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import EmailIcon from '@mui/icons-material/Email';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PersonRemoveIcon from '@mui/icons-material/PersonRemove';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import ScheduleIcon from '@mui/icons-material/Schedule';
import SmartphoneIcon from '@mui/icons-material/Smartphone';
import StoreIcon from '@mui/icons-material/Store';
import { Box, ButtonBase, IconButton, List, Typography } from '@mui/material';
import { useRef } from 'react';
import { UserService } from '../../accounts/user_service';
import { NONAME_USER } from '../../accounts/user_service';
import { useNotifier } from '../../frame/change_notifier';
import { showMyDialog } from '../../frame/dialogs/show_dialogs';
import { type LanguageCode, textsFor, useL10n } from '../../frame/l10n';
import { AppLogger } from '../../frame/logger/app_logger';
import { closeRoute, showModalBottomSheet } from '../../frame/navigator/popups';
import { useRoute } from '../../frame/navigator/navigator_view';
import { NOTICE_ERROR, NOTICE_SUCCESS, NOTICE_WARNING } from '../../frame/notices/notice_types';
import { showAppSnackbar } from '../../frame/notices/show_app_snackbar';
import { IconActionButton } from '../../frame/views/buttons';
import { InfoRow } from '../../frame/views/rows';
import { useNetworkMonitor } from '../../network/network_monitor';
import { appWebAddress, copiedInviteText, copyToClipboard } from '../invite_codes';
import { ShownCode } from './invite_views';
import { roleIcon, roleLabel } from '../roles';
import { useNoticeLift } from '../../frame/notices/notice_lift';
import { staffCardTexts } from '../staff_texts';
import type { TeamInvite, TeamMembership } from '../team_records';
import type { TeamsProvider } from '../teams_provider';

/**
 * Draws the compact chips for staff and pending invites, and the sheets that open from them. A
 * member's chip and sheet both derive what they show through memberView, so the name and the time
 * zone mark agree between them. Removal runs from the staff sheet through a confirmation and a
 * connection check to the teams provider, with notices reporting the result. The invite sheet
 * works from the invite handed to it and copies its code. The text type is taken from the English
 * table, so the other helpers here accept that shape.
 */
type Texts = (typeof staffCardTexts)['en'];

const notAvailable = (t: Texts) => showAppSnackbar(t.notAvailable, { type: NOTICE_WARNING, dismissCurrent: true });

/** What the card shows of a member: his name, time zone and whether it differs from the owner's. */
export function memberView(teams: TeamsProvider, userId: string, ownTimeZone: string | null) {
  // The lookup may find nothing for this user; each field below then takes its fallback, and
  // details is handed on as undefined, which is why the sheet reads it with ?. and 'N/A'.
  const details = teams.staffUsers.get(userId);
  // trim() serves just to detect a blank name: '  ' gives NONAME_USER, while ' Ann ' is returned
  // with its spaces.
  const name = details?.displayName?.trim() ? details.displayName : NONAME_USER;
  const timeZone = details?.timeZone ?? '?';
  // A plain string comparison of zone names, not of clock offsets: two zones with the same time
  // still differ. An unknown zone is '?', which differs from an own zone of 'Europe/Paris' and
  // from null.
  return { details, name, timeZone, differs: timeZone !== ownTimeZone };
}

function EditMark({ t }: { t: Texts }) {
  return (
    <IconButton size="small" aria-label="edit" onClick={() => notAvailable(t)}>
      <EditIcon fontSize="small" />
    </IconButton>
  );
}

/**
 * Member and team name are those passed when the sheet was opened. The name, device and time zone
 * are looked up again on each render.
 */
function StaffSheet({ teams, member, teamName }: { teams: TeamsProvider; member: TeamMembership; teamName: string }) {
  const l10n = useL10n();
  const t = textsFor(l10n, staffCardTexts);
  const scope = useRoute();
  const network = useNetworkMonitor();
  const ref = useRef<HTMLDivElement>(null);
  useNoticeLift(ref, true, 38);
  // Redraws the open sheet when the provider notifies, so user details that arrive later replace
  // the fallbacks.
  useNotifier(teams);
  const v = memberView(teams, member.userId, UserService.timeZone);
  const lang = l10n.localeName as LanguageCode;
  // The steps run in a fixed order: confirm, check the connection, close the sheet, remove.
  // Stopping at either of the first two leaves the member untouched and the sheet as it was.
  const confirmRemove = async () => {
    const ok = await showMyDialog({
      title: t.removeUser,
      message: t.removeMessage(v.name),
      okLabel: t.delete,
      cancelLabel: t.cancel,
      isDestructive: true,
    });
    // Anything but an explicit true cancels, including a dialog that ends without an answer. The
    // route is checked too, because the sheet may have gone while the dialog was waiting.
    if (ok !== true || !scope.route.isActive) return;
    // Comes before closing, so an offline user keeps the sheet and can try again from it.
    if (!(await network.hasInternetConnection())) {
      showAppSnackbar(t.offline, { type: NOTICE_ERROR, dismissCurrent: true });
      return;
    }
    // Closing first means the sheet does not stay open on a member who is being removed, and a
    // second tap on its button is not possible during the wait. The function runs on after the
    // sheet is gone and reports through notices.
    closeRoute(scope);
    try {
      // Takes both ids because a user is removed as a member of this one team.
      await teams.removeMember(member.teamId, member.userId);
      // v was captured when the button's handler was rendered, so the name is still at hand even
      // if the provider has dropped the user by now.
      showAppSnackbar(t.removedUser(v.name), { type: NOTICE_SUCCESS, dismissCurrent: true });
    } catch {
      showAppSnackbar(t.failed, { type: NOTICE_ERROR, dismissCurrent: true });
    }
  };
  return (
    <Box ref={ref} sx={{ px: 2, pb: 2 }} data-testid="staff-sheet">
      <List dense>
        <InfoRow title={`${t.name} ${t.nameRemark}`} text={v.name} icon={BadgeIcon} />
        <InfoRow
          title={t.role}
          text={roleLabel(member.role, lang)}
          icon={roleIcon(member.role)}
          trailing={<EditMark t={t} />}
          onClick={() => notAvailable(t)}
        />
        <InfoRow
          title={t.office}
          text={teamName}
          icon={StoreIcon}
          trailing={<EditMark t={t} />}
          onClick={() => notAvailable(t)}
        />
        <InfoRow title={t.email} text={v.details?.email ?? 'N/A'} icon={EmailIcon} />
        <InfoRow title={t.device} text={v.details?.deviceModel ?? 'N/A'} icon={SmartphoneIcon} />
        <InfoRow title={t.version} text={`+${v.details?.appVersion ?? 'N/A'}`} icon={InfoOutlinedIcon} />
        <InfoRow
          title={t.timeZone}
          text={v.timeZone}
          icon={ScheduleIcon}
          trailing={
            v.differs ? <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: '#D32F2F' }} /> : undefined
          }
        />
        <InfoRow
          title="orlu_id"
          text={member.userId}
          icon={FingerprintIcon}
          trailing={<ContentCopyIcon fontSize="small" sx={{ color: 'grey.600' }} />}
          onClick={() => {
            // The notice is chained to the copy, so it does not claim success before the copy has
            // resolved.
            void copyToClipboard(member.userId).then(() =>
              showAppSnackbar(t.idCopied, { type: NOTICE_SUCCESS, dismissCurrent: false }),
            );
          }}
        />
      </List>
      <Box sx={{ my: 2 }}>
        <IconActionButton
          label={t.removeUser}
          icon={PersonRemoveIcon}
          color="#D32F2F"
          onClick={() => void confirmRemove()}
        />
      </Box>
    </Box>
  );
}

/**
 * Shared by both chips so that they line up in one wrapping row. maxWidth keeps a long name inside
 * the card, where noWrap on the text can cut it short.
 */
const chipSx = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: '4px',
  p: '4px 8px',
  borderRadius: '8px',
  maxWidth: '100%',
} as const;

/**
 * Has no subscription of its own: it shows fresh details when its parent renders again, which
 * TeamCard does on a provider change. A differing time zone is marked by the red border, the red
 * icon and the bolder name together.
 */
export function StaffMemberCard({
  teams,
  member,
  teamName,
}: {
  teams: TeamsProvider;
  member: TeamMembership;
  teamName: string;
}) {
  const v = memberView(teams, member.userId, UserService.timeZone);
  const Icon = roleIcon(member.role);
  return (
    <ButtonBase
      data-testid="staff-chip"
      onClick={() => void showModalBottomSheet(() => <StaffSheet teams={teams} member={member} teamName={teamName} />)}
      sx={{ ...chipSx, bgcolor: '#FFFFFF', border: `1px solid ${v.differs ? '#EF9A9A' : '#E0E0E0'}` }}
    >
      <Icon sx={{ fontSize: 16, color: v.differs ? '#D32F2F' : 'grey.600' }} />
      <Typography noWrap sx={{ fontSize: 14, fontWeight: v.differs ? 600 : 400 }}>
        {v.name}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Works from the invite object alone and does not listen to the provider, so an open sheet keeps
 * showing the invite it was opened with.
 */
function InviteSheet({ invite, officeName }: { invite: TeamInvite; officeName: string }) {
  const l10n = useL10n();
  const t = textsFor(l10n, staffCardTexts);
  const ref = useRef<HTMLDivElement>(null);
  useNoticeLift(ref, true, 38);
  // The copied text comes from copiedInviteText, not from the hyphenated form on screen. The log
  // line and the notice follow the await, so a failed copy reaches neither.
  const copy = async () => {
    await copyToClipboard(copiedInviteText(invite.id));
    AppLogger.debug('Invite code and link copied from staff tab.');
    showAppSnackbar(t.copied, { type: NOTICE_SUCCESS });
  };
  return (
    <Box ref={ref} sx={{ px: 2, pb: 2 }} data-testid="invite-sheet">
      <List dense>
        <InfoRow
          title={t.inviteCode}
          text=""
          icon={QrCode2Icon}
          trailing={
            <IconButton aria-label="copy" onClick={() => void copy()}>
              <ContentCopyIcon />
            </IconButton>
          }
        />
        <Box sx={{ pl: '44px', mt: -2.5, mb: 1 }}>
          <ShownCode code={invite.id} />{' '}
          <Typography component="span" sx={{ color: 'grey.500', fontSize: 13, wordBreak: 'break-all' }}>
            {appWebAddress()}
          </Typography>
        </Box>
        <InfoRow title={`${t.name} ${t.nameRemark}`} text={invite.displayName ?? '—'} icon={BadgeIcon} />
        <InfoRow
          title={t.role}
          text={roleLabel(invite.role, l10n.localeName as LanguageCode)}
          icon={roleIcon(invite.role)}
          trailing={<EditMark t={t} />}
        />
        <InfoRow title={t.office} text={officeName} icon={StoreIcon} trailing={<EditMark t={t} />} />
        <InfoRow title={t.validity} text={localDayText(invite.expiresAt.toMillis())} icon={CalendarMonthIcon} />
      </List>
      <IconActionButton label={t.revoke} icon={DeleteIcon} color="#D32F2F" onClick={() => notAvailable(t)} />
    </Box>
  );
}

/**
 * The invite id is itself the code: ShownCode puts the hyphen after its third character, so
 * 'ABCDEF' reads ABC-DEF. An invite without a display name shows a dash in its place.
 */
export function InviteCard({ invite, officeName }: { invite: TeamInvite; officeName: string }) {
  return (
    <ButtonBase
      data-testid="invite-chip"
      onClick={() => void showModalBottomSheet(() => <InviteSheet invite={invite} officeName={officeName} />)}
      sx={{ ...chipSx, bgcolor: '#F5F5F5', border: '1px solid #E0E0E0' }}
    >
      <ShownCode code={invite.id} size={14} spacing={0.5} />
      <Typography noWrap sx={{ fontSize: 14, color: 'text.secondary' }}>
        {`, ${invite.displayName ?? '—'}`}
      </Typography>
    </ButtonBase>
  );
}
