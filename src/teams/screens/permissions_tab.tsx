// The permissions tab: per root permission a card with its dependents, per role a tile that changes the
// value for every team the owner owns.
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import DonutLargeIcon from '@mui/icons-material/DonutLarge';
import EditCalendarIcon from '@mui/icons-material/EditCalendar';
import GroupAddIcon from '@mui/icons-material/GroupAdd';
import HistoryIcon from '@mui/icons-material/History';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import ManageAccountsIcon from '@mui/icons-material/ManageAccounts';
import NoteAddIcon from '@mui/icons-material/NoteAdd';
import PriceChangeIcon from '@mui/icons-material/PriceChange';
import ShareIcon from '@mui/icons-material/Share';
import ShieldIcon from '@mui/icons-material/Shield';
import SummarizeIcon from '@mui/icons-material/Summarize';
import WalletIcon from '@mui/icons-material/Wallet';
import { Box, Button, ButtonBase, CircularProgress, Divider, List, ListItemButton, Typography } from '@mui/material';
import { type ComponentType, Fragment, useState } from 'react';
import { useNotifier } from '../../frame/change_notifier';
import { type AppLocalizations, textsFor, useL10n } from '../../frame/l10n';
import { AppLogger } from '../../frame/logger/app_logger';
import { navigatorKey } from '../../frame/navigator/navigator';
import { useRoute } from '../../frame/navigator/navigator_view';
import { closeRoute, showModalBottomSheet } from '../../frame/navigator/popups';
import { NOTICE_ERROR, NOTICE_INFO, NOTICE_WARNING } from '../../frame/notices/notice_types';
import { showAppSnackbar } from '../../frame/notices/show_app_snackbar';
import { BRAND_BLUE } from '../../frame/theme/app_colors';
import { useNetworkMonitor } from '../../network/network_monitor';
import {
  catalogueDefault,
  type PermissionDefinition,
  type PermissionValue,
  permissionCatalogue,
} from '../../office/permission_catalogue';
import { useSettings } from '../../settings/settings_provider';
import { permissionDescription, permissionsTabTexts, permissionTitle } from '../permission_texts';
import { usePermissions } from '../permissions_provider';
import { roleLabel } from '../roles';
import { useTeams } from '../teams_provider';

/**
 * Lets an owner set what managers and operators may do. The tab waits until the provider's table
 * is filled, offers to invite someone while no owned team has staff or invites, and otherwise
 * draws one card per root permission with its dependents beneath. Values flow down from the table
 * through roleValue into the tiles; a tap flows back through an option sheet or a plain toggle
 * into one write for the role across the teams. Tiles hold no copy of the value, so what they show
 * changes when the table does.
 */
const ICONS: Record<string, ComponentType<{ sx?: object }>> = {
  edit_rates: EditCalendarIcon,
  exchange_notes_common: NoteAddIcon,
  individual_rate: PriceChangeIcon,
  tab_ledger: WalletIcon,
  tab_history: HistoryIcon,
  tab_dashboard: DonutLargeIcon,
  tab_totals: SummarizeIcon,
  hist_soft_delete: DeleteSweepIcon,
  hist_export_csv: ShareIcon,
};

/**
 * Decides the tick or cross and the wording of the notice. true, 'all_own' and 3 count as granted;
 * false, 0, undefined and other strings do not, so an unexpected stored value reads as restricted.
 */
export function isGranted(v: unknown): boolean {
  return v === true || v === 'all_own' || (typeof v === 'number' && v > 0);
}

/** What a tap without options writes: a granted value is restricted, anything else granted. */
export function toggledValue(v: unknown): boolean {
  // The result is a plain boolean: 3 becomes false, and 0 or undefined becomes true. A numeric
  // limit is therefore not restored by tapping twice.
  return !(v === true || (typeof v === 'number' && v > 0));
}

/**
 * The booleans and 'all_own' are matched exactly and whole numbers get a localized phrase.
 * Whatever remains, such as 1.5, is shown through String(v).
 */
export function optionLabel(l10n: AppLocalizations, v: PermissionValue): string {
  const t = textsFor(l10n, permissionsTabTexts);
  if (v === true) return t.granted;
  if (v === false) return t.restricted;
  if (v === 'all_own') return t.allOwn;
  if (typeof v === 'number' && Number.isInteger(v)) return t.ownOps(l10n, v);
  return String(v);
}

/**
 * The table is keyed by role first and by permission key second. A role with no entry is treated
 * as an empty map, so its values come from the catalogue.
 */
function roleValue(table: Record<string, Record<string, unknown>>, def: PermissionDefinition, role: string) {
  const map = table[role] ?? {};
  // Testing for the key rather than the value lets a stored false, 0 or null win over the
  // catalogue default.
  return Object.hasOwn(map, def.key) ? map[def.key] : catalogueDefault(def, role);
}

/**
 * Hands the picked option back as the result of its own route, which the awaiting onTap in
 * RoleTile receives. It writes nothing itself, and picking the current value is filtered out
 * there.
 */
function OptionSheet({
  title,
  options,
  value,
}: {
  title: string;
  options: readonly PermissionValue[];
  value: unknown;
}) {
  const l10n = useL10n();
  const scope = useRoute();
  return (
    <Box sx={{ p: 3 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 18, mb: 1 }}>{title}</Typography>
      <List>
        {options.map((o) => (
          <ListItemButton key={String(o)} onClick={() => closeRoute(scope, o)}>
            <Typography
              sx={{
                flex: 1,
                fontSize: 16,
                fontWeight: o === value ? 700 : 400,
                color: o === value ? BRAND_BLUE : 'rgba(0,0,0,0.87)',
              }}
            >
              {optionLabel(l10n, o)}
            </Typography>
            {o === value && <CheckIcon sx={{ color: BRAND_BLUE }} />}
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}

/**
 * One role's value for one permission. Without options a tap toggles at once; with options it
 * opens OptionSheet first, and both ways end in applyValue.
 */
function RoleTile({
  def,
  role,
  value,
  enabled,
  prerequisite,
}: {
  def: PermissionDefinition;
  role: string;
  value: unknown;
  enabled: boolean;
  prerequisite: string;
}) {
  const l10n = useL10n();
  const t = textsFor(l10n, permissionsTabTexts);
  const permissions = usePermissions();
  const network = useNetworkMonitor();
  // Local to this tile, so a running write blocks repeated taps here while the other tiles stay
  // usable.
  const [busy, setBusy] = useState(false);
  const label = roleLabel(role, l10n.localeName);
  // Undefined both when the permission has no options and when it has none for this role; onTap
  // then falls back to the toggle.
  const options = def.optionsByRole?.[role];

  const applyValue = async (next: PermissionValue) => {
    // Checked before busy is set, so the early return leaves no spinner behind.
    if (!(await network.hasInternetConnection())) {
      showAppSnackbar(t.offline, { type: NOTICE_ERROR, dismissCurrent: true });
      return;
    }
    setBusy(true);
    // Picks the wording of the notice: 5 and 'all_own' give 'limited', true gives 'granted', false
    // and 0 give 'restricted'. The restricted test comes first in the next line, so limited
    // matters just for granted values.
    const limited = next === 'all_own' || (typeof next === 'number' && next > 0);
    const outcome = !isGranted(next) ? 'restricted' : limited ? 'limited' : 'granted';
    try {
      // The success notice waits for this promise. A rejection goes to the catch, which logs it
      // and shows a notice instead of passing it on, so callers of applyValue need no handling of
      // their own.
      await permissions.setPermissionForAllTeams(role, def.key, next);
      showAppSnackbar(t.outcome(outcome, role), { type: NOTICE_INFO, dismissCurrent: true });
    } catch (e) {
      AppLogger.error(`Permission update failed: ${e instanceof Error ? e.toString() : String(e)}`);
      showAppSnackbar(t.failed, { type: NOTICE_ERROR, dismissCurrent: true });
    } finally {
      // Runs after success and failure alike; without it a failed write would leave the tile
      // spinning and deaf to taps.
      setBusy(false);
    }
  };
  const onTap = async () => {
    // A disabled tile stays clickable on purpose of this branch: the tap names the root permission
    // that has to be granted first, and nothing is written.
    if (!enabled) {
      showAppSnackbar(t.prerequisite(prerequisite), { type: NOTICE_WARNING, dismissCurrent: true });
      return;
    }
    if (busy) return;
    // The toggle needs no comparison with the old value, since it is computed from it; a chosen
    // option is compared below.
    if (!options || options.length === 0) return applyValue(toggledValue(value));
    const choice = await showModalBottomSheet<PermissionValue>(() => (
      <OptionSheet title={`${permissionTitle(l10n, def.key)}: ${label}`} options={options} value={value} />
    ));
    // The test is for undefined, not for a falsy value, because false and 0 are real choices that
    // must be written. Undefined means the sheet gave no choice, and an unchanged choice saves a
    // write.
    if (choice === undefined || choice === value) return;
    await applyValue(choice);
  };
  const granted = isGranted(value);
  // The order of the tests decides: busy wins over disabled, and disabled over the value. A value
  // of 5 turns orange although isGranted(5) is true, because the numeric test comes before the
  // green one.
  const color = busy
    ? '#616161'
    : !enabled
      ? '#9E9E9E'
      : typeof value === 'number' || value === 'all_own'
        ? '#FB8C00'
        : granted
          ? '#43A047'
          : '#E53935';
  return (
    <ButtonBase
      onClick={() => void onTap()}
      data-testid={`tile-${def.key}-${role}`}
      sx={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        justifyContent: 'space-between',
        gap: 1,
        p: '6px 8px',
        borderRadius: '8px',
        border: '1px solid #BDBDBD',
        opacity: enabled ? 1 : 0.5,
      }}
    >
      <Typography sx={{ color: 'rgba(0,0,0,0.54)', fontSize: 15, textAlign: 'left', lineHeight: 1.2 }}>
        {label}
      </Typography>
      <Box
        sx={{
          width: 32,
          height: 32,
          borderRadius: '50%',
          bgcolor: color,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: '#FFFFFF',
        }}
      >
        {busy ? (
          <CircularProgress size={14} sx={{ color: '#FFFFFF' }} />
        ) : typeof value === 'number' && Number.isInteger(value) ? (
          <Typography sx={{ fontWeight: 700, fontSize: 13 }}>{value}</Typography>
        ) : granted ? (
          <CheckIcon sx={{ fontSize: 20 }} />
        ) : (
          <CloseIcon sx={{ fontSize: 20 }} />
        )}
      </Box>
    </ButtonBase>
  );
}

/**
 * Draws one permission with its two role tiles. A null root marks def as a root itself: it is less
 * indented, its tiles are always enabled and its description has no prerequisite line.
 */
function Section({
  def,
  root,
  table,
}: {
  def: PermissionDefinition;
  root: PermissionDefinition | null;
  table: Record<string, Record<string, unknown>>;
}) {
  const l10n = useL10n();
  const t = textsFor(l10n, permissionsTabTexts);
  // A catalogue key without an entry in ICONS still gets a shield, so a new permission renders
  // before an icon is chosen for it.
  const Icon = ICONS[def.key] ?? ShieldIcon;
  const title = permissionTitle(l10n, def.key);
  const rootTitle = root ? permissionTitle(l10n, root.key) : '';
  const showDescription = () => {
    // The blank line before the prerequisite survives on screen because the text below is drawn
    // with 'pre-line'.
    const text = permissionDescription(l10n, def.key) + (root ? `\n\n${t.prerequisite(rootTitle)}` : '');
    void showModalBottomSheet(() => (
      <Box sx={{ p: 3 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 18, mb: 2 }}>{title}</Typography>
        <Typography sx={{ fontSize: 16, whiteSpace: 'pre-line' }}>{text}</Typography>
      </Box>
    ));
  };
  return (
    <Box sx={{ bgcolor: def.key === 'hist_export_csv' ? '#B2FF59' : undefined }}>
      <ButtonBase
        onClick={showDescription}
        sx={{ display: 'flex', width: '100%', gap: 1, py: 1.5, pr: 2, pl: root ? '50px' : '16px' }}
      >
        <Icon sx={{ color: 'rgba(0,0,0,0.38)' }} />
        <Typography sx={{ flex: 1, textAlign: 'left', fontSize: 16 }}>{title}</Typography>
        <InfoOutlinedIcon sx={{ fontSize: 20, color: 'grey.600' }} />
      </ButtonBase>
      <Box sx={{ display: 'flex', gap: '12px', px: { xs: 2, sm: '42px' }, pb: '12px' }}>
        {['manager', 'operator'].map((role) => (
          <RoleTile
            key={role}
            def={def}
            role={role}
            value={roleValue(table, def, role)}
            enabled={!root || roleValue(table, root, role) === true}
            prerequisite={rootTitle}
          />
        ))}
      </Box>
    </Box>
  );
}

/**
 * Passes the same table to each section, so a root tile and its dependents agree: once the root's
 * value for a role is no longer exactly true, that role's dependent tiles are disabled. A root
 * value of 3 or 'all_own' does not enable them.
 */
export function PermissionsTab() {
  const l10n = useL10n();
  const t = textsFor(l10n, permissionsTabTexts);
  const permissions = usePermissions();
  const teams = useTeams();
  const settings = useSettings();
  // Both subscriptions must stay above the early returns below, since React needs the same hooks
  // in the same order on each render.
  useNotifier(permissions);
  useNotifier(teams);
  const table = permissions.permissions;
  // An empty table is taken as not loaded yet. This comes before the staff check, so the spinner
  // shows even when there is nobody to manage.
  if (Object.keys(table).length === 0) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress />
      </Box>
    );
  }
  const owned = teams.ownedTeams();
  // One teammate or one pending invite in any owned team is enough to show the cards. A team
  // without an entry in either map counts as zero.
  const hasStaff = owned.some(
    (m) => (teams.teammates.get(m.teamId)?.length ?? 0) > 0 || (teams.invites.get(m.teamId)?.length ?? 0) > 0,
  );
  if (!hasStaff) {
    return (
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        <ManageAccountsIcon sx={{ fontSize: 80, color: 'rgba(0,0,0,0.26)' }} />
        <Typography sx={{ fontWeight: 700, fontSize: 20, mt: 2 }}>{t.manageTitle}</Typography>
        <Typography sx={{ color: 'grey.600', fontSize: 16, mt: 1 }}>{t.manageText}</Typography>
        <Button
          fullWidth
          variant="contained"
          disableElevation
          startIcon={<GroupAddIcon />}
          onClick={() => void navigatorKey.currentState?.pushNamed('/CreateInvite')}
          sx={{ mt: 4, height: 48, borderRadius: '12px', bgcolor: BRAND_BLUE, textTransform: 'none' }}
        >
          {t.addUser}
        </Button>
      </Box>
    );
  }
  // The catalogue's order is the order on screen, for the cards here and for the dependents inside
  // them.
  const roots = permissionCatalogue.filter((d) => !d.requires);
  return (
    <Box sx={{ p: '12px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      {roots.map((root) => {
        // Just one level is resolved: a permission whose requires names another dependent would
        // appear in no card. The CSV export row is added in developer mode only.
        const deps = permissionCatalogue.filter(
          (d) => d.requires === root.key && (d.key !== 'hist_export_csv' || settings.isDeveloperMode),
        );
        return (
          <Box
            key={root.key}
            sx={{ borderRadius: '12px', border: '1px solid #BDBDBD', bgcolor: '#FAFAFA', overflow: 'hidden' }}
          >
            <Section def={root} root={null} table={table} />
            {deps.map((d) => (
              <Fragment key={d.key}>
                <Divider />
                <Section def={d} root={root} table={table} />
              </Fragment>
            ))}
          </Box>
        );
      })}
    </Box>
  );
}
