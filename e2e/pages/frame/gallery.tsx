import BadgeIcon from '@mui/icons-material/Badge';
import DeleteIcon from '@mui/icons-material/Delete';
import EmailIcon from '@mui/icons-material/Email';
import HistoryIcon from '@mui/icons-material/History';
import InboxIcon from '@mui/icons-material/Inbox';
import SummarizeIcon from '@mui/icons-material/Summarize';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { Box, Button, Divider, FormControlLabel, Stack, Switch, Tab, Tabs, Typography } from '@mui/material';
import { type ReactNode, useState } from 'react';
import { useNotifier } from '../../../src/frame/change_notifier';
import { showMyDialog, showMyDialogWithCheckbox, showMyDialogWithRadio } from '../../../src/frame/dialogs';
import { AppNavigation, AppTopBar, defaultFrameInputs, type FrameInputs } from '../../../src/frame/menu';
import { navigatorKey, PageRoute } from '../../../src/frame/navigator';
import { showAppSnackbar } from '../../../src/frame/notices';
import { AppColors } from '../../../src/frame/theme';
import {
  AmountText,
  AnimatedLogo,
  BreathingLogo,
  CurrencyFlag,
  CurrencyFlagBadge,
  DiagonalStripesPainter,
  FormActionButtons,
  IconActionButton,
  IconTabLabel,
  InfoMessageView,
  InfoRow,
  InlineEditableTile,
  LoadingDialog,
  LoadingScreen,
  NumberFormat,
  ProductTitle,
  PulsingLogo,
  RequirementLine,
  Scaffold,
  ValueNotifier,
  VersionBadge,
  WideActionButton,
} from '../../../src/frame/views';
import { platform } from '../../../src/platform';
import { currencyCountryCode } from '../../../src/rates/currency_catalog';

const updateAvailable = new ValueNotifier(false);
const remoteUpdates = new ValueNotifier(false);
const offline = new ValueNotifier(false);

/** Everything granted, so that the whole menu shows; the switches on the page drive the dots and the banner. */
export const galleryInputs: FrameInputs = {
  ...defaultFrameInputs,
  hasPermission: () => true,
  isOwner: () => true,
  updateAvailable: () => updateAvailable.value,
  hasRemoteUpdates: () => remoteUpdates.value,
  userEmail: () => 'owner@office.kg',
  userDisplayName: () => null,
  statusBanner: () =>
    offline.value ? (
      <Box sx={{ bgcolor: '#D32F2F', color: '#FFFFFF', textAlign: 'center', fontSize: 12, py: 0.5 }}>OFFLINE MODE</Box>
    ) : null,
  listenables: [updateAvailable, remoteUpdates, offline],
};

const money = new NumberFormat('#,##0.##');

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" sx={{ px: 2, py: 1.5 }}>
      <Typography variant="overline" sx={{ color: 'text.secondary' }}>
        {title}
      </Typography>
      <Box sx={{ mt: 0.5 }}>{children}</Box>
      <Divider sx={{ mt: 1.5 }} />
    </Box>
  );
}

function Toggle({ label, notifier }: { label: string; notifier: ValueNotifier<boolean> }) {
  const { value } = useNotifier(notifier);
  return (
    <FormControlLabel
      control={<Switch checked={value} onChange={(_e, v) => (notifier.value = v)} size="small" />}
      label={label}
    />
  );
}

function LoadingPage() {
  return (
    <LoadingScreen message="Checking the actual rates...">
      <PulsingLogo />
      <Box sx={{ height: 40 }} />
      <AnimatedLogo />
      <Box sx={{ height: 40 }} />
      <BreathingLogo />
      <Box sx={{ height: 4 }} />
      <VersionBadge />
    </LoadingScreen>
  );
}

function FadePage() {
  return (
    <Scaffold appBar={<AppTopBar title="Confirm deal" />}>
      <InfoMessageView icon={SummarizeIcon} message="A full-screen page that fades in" />
    </Scaffold>
  );
}

export function FrameGallery() {
  const [tab, setTab] = useState(0);
  const [result, setResult] = useState('none');
  const [busy, setBusy] = useState(false);
  const [loading, setLoading] = useState(false);
  const nav = () => navigatorKey.currentState!;
  const answer = (p: Promise<unknown>) => void p.then((v) => setResult(String(v)));

  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      <Scaffold
        appBar={
          <AppTopBar
            title="Frame"
            automaticallyImplyLeading={false}
            actions={[<AppNavigation key="nav" onMainScreen />]}
            bottom={{
              height: 48,
              node: (
                <Tabs value={tab} onChange={(_e, v) => setTab(v)} variant="fullWidth">
                  <Tab label={<IconTabLabel icon={HistoryIcon} text="History" />} />
                  <Tab label={<IconTabLabel icon={SummarizeIcon} text="X-report" />} />
                </Tabs>
              ),
            }}
          />
        }
      >
        <Section title="Notices">
          <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
            <Button variant="outlined" onClick={() => showAppSnackbar('Operation saved', { type: 1 })}>
              Success notice
            </Button>
            <Button
              variant="outlined"
              onClick={() => showAppSnackbar('Internet connection is lost', { dismissCurrent: true })}
            >
              Error notice
            </Button>
            <Button
              variant="outlined"
              onClick={() =>
                showAppSnackbar('Rates updated by another user; the changes will be highlighted on the rates table', {
                  type: 3,
                  showCountdown: true,
                  duration: 5,
                })
              }
            >
              Countdown notice
            </Button>
            <Button
              variant="outlined"
              onClick={() =>
                showAppSnackbar('Deal removed', { type: 4, actionLabel: 'Undo', onAction: () => setResult('undone') })
              }
            >
              Notice with action
            </Button>
          </Stack>
        </Section>

        <Section title="Dialogs">
          <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
            <Button
              variant="outlined"
              onClick={() =>
                answer(
                  showMyDialog({
                    title: 'Delete the deal?',
                    message: 'The deal moves to the removed operations. It can be restored later.',
                    okLabel: 'Delete',
                    cancelLabel: 'Cancel',
                    isDestructive: true,
                    icon: <WarningAmberIcon sx={{ fontSize: 40, color: '#D32F2F' }} />,
                  }),
                )
              }
            >
              Dialog
            </Button>
            <Button
              variant="outlined"
              onClick={() =>
                answer(
                  showMyDialogWithCheckbox({
                    preferenceKey: 'show_initial_offline_dialog',
                    title: 'Offline mode',
                    message: 'You can keep working. Operations are sent when the connection returns.',
                    okLabel: 'OK',
                  }),
                )
              }
            >
              Checkbox dialog
            </Button>
            <Button
              variant="outlined"
              onClick={() =>
                answer(
                  showMyDialogWithRadio({
                    title: 'History access',
                    options: [
                      ['all_own', 'All OWN operations'],
                      [20, '20 own operations'],
                      [false, 'No access'],
                    ],
                    initialValue: 'all_own' as string | number | boolean,
                    okLabel: 'OK',
                    cancelLabel: 'Cancel',
                  }),
                )
              }
            >
              Radio dialog
            </Button>
          </Stack>
          <Typography sx={{ mt: 1, fontSize: 14 }}>
            Answer: <span data-testid="dialog-result">{result}</span>; stored:{' '}
            {String(platform().prefs.getBool('show_initial_offline_dialog'))}
          </Typography>
        </Section>

        <Section title="Navigation">
          <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
            <Button variant="outlined" onClick={() => void nav().pushNamed('/Help')}>
              Open Help
            </Button>
            <Button
              variant="outlined"
              onClick={() => void nav().push(new PageRoute({ builder: () => <FadePage />, transition: 'fade' }))}
            >
              Fade page
            </Button>
            <Button
              variant="outlined"
              onClick={() =>
                void nav().push(new PageRoute({ builder: () => <LoadingPage />, settings: { name: null } }))
              }
            >
              Loading screen
            </Button>
          </Stack>
          <Stack>
            <Toggle label="Update available" notifier={updateAvailable} />
            <Toggle label="Remote history updates" notifier={remoteUpdates} />
            <Toggle label="Offline banner" notifier={offline} />
          </Stack>
        </Section>

        <Section title="Currencies and amounts">
          <Stack direction="row" sx={{ alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
            {['USD', 'EUR', 'KGS', 'RUB', 'TRY', 'XYZ'].map((c) => (
              <CurrencyFlag key={c} code={c} country={currencyCountryCode(c)} radius={4} height={20} />
            ))}
            <CurrencyFlag code="KZT" country="KZ" radius={4} height={20} enabled={false} />
          </Stack>
          <Stack direction="row" sx={{ alignItems: 'center', gap: 1, mt: 1 }}>
            {['USD', 'EUR', 'KGS', 'UZS', 'XYZ'].map((c) => (
              <CurrencyFlagBadge key={c} code={c} country={currencyCountryCode(c)} size={28} />
            ))}
            <CurrencyFlagBadge code="CNY" country="CN" size={16} />
            <CurrencyFlag code="EUR" country="EU" radius={8} height={42} />
          </Stack>
          <Stack sx={{ mt: 1 }}>
            <AmountText amount={1234.5} format={money} style={{ fontSize: 28, color: '#1B5E20', fontWeight: 700 }} />
            <AmountText amount={-98765.43} format={money} style={{ fontSize: 20, color: '#000000' }} />
            <AmountText amount={1200} format={money} style={{ fontSize: 20 }} />
          </Stack>
        </Section>

        <Section title="Logos">
          <Stack sx={{ alignItems: 'center', gap: 2 }}>
            <ProductTitle />
            <BreathingLogo />
            <AnimatedLogo />
            <PulsingLogo />
            <VersionBadge showTitle />
          </Stack>
        </Section>

        <Section title="Rows">
          <InlineEditableTile
            value="Main office"
            label="Office name (limit is 20 symbols)"
            icon={BadgeIcon}
            onSave={async () => {
              await new Promise((r) => setTimeout(r, 800));
            }}
            saveLabel="Save"
            cancelLabel="Cancel"
            emptyValueText="Name can not be empty"
            notSavedText="renaming was not saved."
          />
          <InfoRow title="E-mail" text="owner@office.kg" icon={EmailIcon} />
          <IconActionButton label="Delete" icon={DeleteIcon} color="#D32F2F" onClick={() => setResult('delete')} />
          <Stack sx={{ gap: 0.5, mt: 1 }}>
            <RequirementLine text="At least 8 characters" satisfied />
            <RequirementLine text="One digit" satisfied={false} />
          </Stack>
        </Section>

        <Section title="Buttons">
          <Stack sx={{ gap: 1.5 }}>
            <WideActionButton
              label="Save"
              busy={busy}
              onClick={() => {
                setBusy(true);
                setTimeout(() => setBusy(false), 1500);
              }}
            />
            <WideActionButton label="Fixed width" width={200} onClick={() => {}} />
            <FormActionButtons label="Save rates" enabled onPrimary={() => {}} onSecondary={() => {}} showSecondary />
            <Button variant="outlined" onClick={() => setLoading(true)}>
              Loading dialog
            </Button>
          </Stack>
        </Section>

        <Section title="Stripes and messages">
          <Box
            sx={{ position: 'relative', height: 80, overflow: 'hidden', borderRadius: 2, bgcolor: AppColors.lightBlue }}
          >
            <DiagonalStripesPainter color="rgba(255,255,255,0.5)" />
          </Box>
          <Box sx={{ height: 160 }}>
            <InfoMessageView icon={InboxIcon} message="No operations for the chosen filters" />
          </Box>
        </Section>
      </Scaffold>
      {loading && (
        <Box onClick={() => setLoading(false)}>
          <LoadingDialog message="Downloading data, please wait..." />
        </Box>
      )}
    </Box>
  );
}
