// "/CreateInvite": an owner picks the office, the role and the name, and gets the code to pass on.
import { localDayText } from '../../frame/dates';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import { Box, Button, MenuItem, Paper, TextField, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useNotifier } from '../../frame/change_notifier';
import { useTexts } from '../../frame/l10n';
import { AppLogger } from '../../frame/logger/app_logger';
import { AppTopBar } from '../../frame/menu/app_top_bar';
import { NOTICE_ERROR, NOTICE_SUCCESS } from '../../frame/notices/notice_types';
import { showAppSnackbar } from '../../frame/notices/show_app_snackbar';
import { WideActionButton } from '../../frame/views/buttons';
import { Scaffold } from '../../frame/views/scaffold';
import { useNetworkMonitor } from '../../network/network_monitor';
import { copiedInviteText, copyToClipboard } from '../invite_codes';
import { AppAddressQr, ShownCode } from './invite_views';
import { inviteScreenTexts } from '../staff_texts';
import type { TeamInvite } from '../team_records';
import { roleTexts as roleEntryTexts } from '../texts';
import { useTeams } from '../teams_provider';

/**
 * Typed after the English entry, so that helpers outside a component can take the texts the
 * component got from useTexts.
 */
type Texts = (typeof inviteScreenTexts)['en'];

/** The team id a route argument names; any other argument is logged and ignored. */
export function inviteTeamArg(args: unknown): string | null {
  if (typeof args === 'string') return args;
  if (args !== undefined && args !== null) {
    // typeof calls an array "object", so arrays are named separately to make the log line useful.
    // A missing argument, undefined or null, is normal and is not logged.
    AppLogger.error(`CreateInviteScreen unexpected argument type: ${Array.isArray(args) ? 'Array' : typeof args}`);
  }
  return null;
}

/** Refusals of the store: the invite was not created, and trying again at once would not change that. */
const REFUSALS = ['permission-denied', 'resource-exhausted'];

/** The notice of a failed creation. */
export function inviteFailureText(t: Texts, e: unknown): string {
  // A thrown value need not be an Error, so anything else is searched by its string form.
  const text = e instanceof Error ? e.message : String(e);
  // The markers in the message are tested before the code of the cause, so the specific text wins:
  // a DUPLICATE_USER_NAME error whose cause has the code permission-denied gives nameTaken, not
  // refused.
  if (text.includes('TEAM_LIMIT_REACHED')) return t.limit;
  if (text.includes('DUPLICATE_USER_NAME')) return t.nameTaken;
  const cause = e instanceof Error ? (e.cause as { code?: unknown } | undefined) : undefined;
  // Without a cause or a code this compares the string "undefined", which is not in the list, and
  // the general text follows.
  if (REFUSALS.includes(String(cause?.code))) return t.refused;
  return t.failed;
}

/**
 * The notice waits for the clipboard, so it appears only once the copy has resolved.
 */
async function copyCode(t: Texts, code: string) {
  await copyToClipboard(copiedInviteText(code));
  AppLogger.debug('Code and link copied to clipboard.');
  showAppSnackbar(t.copied, { type: NOTICE_SUCCESS, dismissCurrent: true });
}

/**
 * The whole card is a copy target, not just its button. The id of the invite is itself the code:
 * it is shown here and passed to copiedInviteText to build what gets copied.
 */
export function CodeCard({ invite }: { invite: TeamInvite }) {
  const t = useTexts(inviteScreenTexts);
  return (
    <Paper
      elevation={0}
      onClick={() => void copyCode(t, invite.id)}
      data-testid="code-card"
      sx={{ bgcolor: '#F5F5F5', borderRadius: '16px', p: 2, cursor: 'pointer' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 2, mb: 2 }}>
        <ShownCode code={invite.id} size={34} spacing={4} />
        <Button
          variant="outlined"
          startIcon={<ContentCopyIcon />}
          onClick={(e) => {
            // The button lies inside the clickable card; without this the click would bubble up
            // and copy a second time, with a second notice.
            e.stopPropagation();
            void copyCode(t, invite.id);
          }}
          sx={{ textTransform: 'none' }}
        >
          {t.copy}
        </Button>
      </Box>
      <AppAddressQr />
      <Typography sx={{ textAlign: 'center', mt: 2, color: 'text.secondary' }}>
        {`${t.validity} ${localDayText(invite.expiresAt.toMillis())}`}
      </Typography>
    </Paper>
  );
}

export function CreateInviteScreen({ teamIdArg }: { teamIdArg: string | null }) {
  const t = useTexts(inviteScreenTexts);
  const teams = useTeams();
  // Redraws the screen when the teams notify, so the memberships read below follow later changes.
  useNotifier(teams);
  const network = useNetworkMonitor();
  // The route argument is only the starting value; a later change of the prop does not move the
  // selection.
  const [teamId, setTeamId] = useState<string | null>(teamIdArg);
  const [role, setRole] = useState('');
  const [name, setName] = useState('');
  // Turns true at the first press of the button and stays so; until then empty fields show no
  // error.
  const [checked, setChecked] = useState(false);
  const [busy, setBusy] = useState(false);
  const [invite, setInvite] = useState<TeamInvite | null>(null);
  // Turns false on unmount. The code after each long await looks at it before it sets state or
  // shows a notice for a screen the user has left.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const memberships = teams.memberships;
  useEffect(() => {
    // With a single membership no office field is drawn, so the choice is made here. An id that
    // came with the route is kept, even if it differs from that membership.
    if (memberships.length === 1 && teamId === null) setTeamId(memberships[0].teamId);
  }, [memberships, teamId]);

  // The office can be missing visibly only where the selector is drawn, that is from two
  // memberships up.
  const officeError = checked && memberships.length >= 2 && !teamId ? t.officeMessage : null;
  const roleError = checked && role === '' ? t.roleMessage : null;
  const nameError = checked && name.trim() === '' ? t.nameMessage : null;

  const generate = async () => {
    setChecked(true);
    // The conditions are repeated on the raw values because setChecked takes effect only at the
    // next render: at the first press the three error constants of this closure are still null.
    if ((memberships.length >= 2 && !teamId) || role === '' || name.trim() === '') return;
    (document.activeElement as HTMLElement | null)?.blur();
    // Tested before busy is set, so the early return has no state to undo and the typed values
    // stay for another try.
    if (!(await network.hasInternetConnection())) {
      showAppSnackbar(t.offline, { type: NOTICE_ERROR, dismissCurrent: true });
      return;
    }
    setBusy(true);
    setInvite(null);
    try {
      // Reached with no id when there are no memberships, as the check above asks for an office
      // only from two up. Thrown inside the try, it ends as the general failure notice; it also
      // narrows teamId to a string for the call.
      if (!teamId) throw new Error('No office chosen.');
      const created = await teams.createInvite(name.trim() || undefined, role, teamId);
      // Setting the invite replaces the form with the code card.
      if (mounted.current) setInvite(created);
    } catch (e) {
      AppLogger.error(`Failed to generate invite code: ${e instanceof Error ? `${e}\n${e.stack}` : String(e)}`);
      if (mounted.current) {
        showAppSnackbar(inviteFailureText(t, e), { type: NOTICE_ERROR, duration: 6, dismissCurrent: true });
      }
    }
    // Runs after success and failure alike, since the catch above does not rethrow; otherwise the
    // fields would stay disabled after a failed attempt.
    if (mounted.current) setBusy(false);
  };

  return (
    <Scaffold appBar={<AppTopBar title={t.title} />}>
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {invite ? (
          <CodeCard invite={invite} />
        ) : (
          <>
            {memberships.length >= 2 && (
              <TextField
                select
                label={`${t.office}:`}
                value={teamId ?? ''}
                onChange={(e) => {
                  setTeamId(e.target.value);
                  setInvite(null);
                }}
                error={!!officeError}
                helperText={officeError ?? ' '}
                disabled={busy}
              >
                {memberships.map((m) => (
                  <MenuItem key={m.teamId} value={m.teamId}>
                    {m.teamName}
                  </MenuItem>
                ))}
              </TextField>
            )}
            <RoleField t={t} role={role} error={roleError} busy={busy} onChange={setRole} />
            <TextField
              label={`${t.name} ${t.nameRemark}:`}
              value={name}
              onChange={(e) => {
                setName(e.target.value);
                setInvite(null);
              }}
              error={!!nameError}
              helperText={nameError ?? ' '}
              disabled={busy}
            />
            <WideActionButton label={t.generate} busy={busy} onClick={() => void generate()} />
          </>
        )}
      </Box>
    </Scaffold>
  );
}

/**
 * Offers operator and manager only, so an owner cannot be invited from here. The option values are
 * the fixed role keys that reach createInvite, while the labels change with the language. An empty
 * role means nothing is chosen yet.
 */
function RoleField({
  t,
  role,
  error,
  busy,
  onChange,
}: {
  t: Texts;
  role: string;
  error: string | null;
  busy: boolean;
  onChange: (role: string) => void;
}) {
  const labels = useTexts(roleEntryTexts);
  return (
    <TextField
      select
      label={`${t.role}:`}
      value={role}
      onChange={(e) => onChange(e.target.value)}
      error={!!error}
      helperText={error ?? ' '}
      disabled={busy}
    >
      <MenuItem value="operator">{labels.operator}</MenuItem>
      <MenuItem value="manager">{labels.manager}</MenuItem>
    </TextField>
  );
}
