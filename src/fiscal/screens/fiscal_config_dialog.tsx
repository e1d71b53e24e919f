// The configuration dialog of one team: the provider, the demo switch (developer mode, a server with a demo
// account) and the gateway credentials. It closes with the configuration as saved, or with none.
import { Box, Button, DialogContent, MenuItem, Stack, Switch, TextField, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useTexts } from '../../frame/l10n';
import { AppLogger } from '../../frame/logger/app_logger';
import { useRoute } from '../../frame/navigator/navigator_view';
import { closeRoute, showDialog } from '../../frame/navigator/popups';
import { NOTICE_ERROR, NOTICE_INFO, NOTICE_SUCCESS } from '../../frame/notices/notice_types';
import { showAppSnackbar } from '../../frame/notices/show_app_snackbar';
import { FormActionButtons } from '../../frame/views/buttons';
import {
  type FiscalConfig,
  type FiscalForm,
  fiscalProviderCatalog,
  formValid,
  prefillCredentials,
} from '../fiscal_config';
import { fiscalDevTexts, fiscalTexts } from '../fiscal_texts';

/**
 * What the opener hands over. The dialog reaches the cloud only through `online` and `save`, which
 * lets a test or another backend stand behind it.
 */
export interface ConfigDialogInput {
  teamName: string;
  config: FiscalConfig;
  /** Every owned team's configuration, for the prefill. */
  configs: ReadonlyMap<string, FiscalConfig>;
  /** Developer mode and a server demo account: the demo switch is offered. */
  demoOffered: boolean;
  /**
   * Asked after the form has passed its check and before `save`; false keeps the dialog open with
   * everything typed.
   */
  online(): Promise<boolean>;
  /**
   * The resolved value is what the dialog closes with. A rejection is logged and shown as a
   * notice, and the dialog stays open for another try.
   */
  save(form: FiscalForm): Promise<FiscalConfig>;
}

/**
 * Read once when the module loads, so the catalogue must hold at least one provider or the import
 * itself throws.
 */
const DEFAULT_PROVIDER = fiscalProviderCatalog[0].id;

/**
 * Builds the first form state. A configuration with a provider keeps its own fields, even empty
 * ones; only one without a provider gets the default provider and, outside the demo environment,
 * another configuration's login and password. If the newest stored pair is "new" and "pw2", a team
 * without a document starts with those two and an empty KKM ID.
 */
function startForm(input: ConfigDialogInput): FiscalForm {
  const c = input.config;
  const form: FiscalForm = {
    providerId: c.providerId ?? '',
    isDemo: c.isDemo ?? false,
    login: c.login ?? '',
    password: c.password ?? '',
    kkmId: c.kkmId ?? '',
  };
  if (!form.providerId) {
    form.providerId = DEFAULT_PROVIDER;
    AppLogger.debug(`Auto-selected single provider: ${DEFAULT_PROVIDER}`);
    if (!form.isDemo) {
      const p = prefillCredentials(input.configs, DEFAULT_PROVIDER);
      // `p` holds only `login` and `password`, so the assignment cannot touch the provider, the
      // demo flag or the KKM ID.
      if (p) Object.assign(form, p);
      AppLogger.debug('Auto-filled credentials for auto-selected provider.');
    }
  }
  return form;
}

function ConfigDialog({ input }: { input: ConfigDialogInput }) {
  const t = useTexts(fiscalTexts);
  const scope = useRoute();
  // The initializer function keeps `startForm` from running on each render; a later change of
  // `input` does not reset what the user has typed.
  const [form, setForm] = useState(() => startForm(input));
  // Fields the user has changed, so that a freshly opened dialog does not greet the user with
  // errors.
  const [touched, setTouched] = useState<Record<string, boolean>>({});
  const [saving, setSaving] = useState(false);
  // A ref and not state: `onSave` goes on after its awaits with the values captured at the click,
  // and only a ref gives it the present answer.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  const set = (k: 'login' | 'password' | 'kkmId', v: string) => {
    setForm((f) => ({ ...f, [k]: v }));
    setTouched((x) => ({ ...x, [k]: true }));
  };
  // The text doubles as the error flag in the fields below. Blanks count as empty, as they do in
  // `formValid`, so a field marked here is one that also stops the save.
  const fieldError = (k: 'login' | 'password' | 'kkmId') =>
    !form.isDemo && touched[k] && form[k].trim() === '' ? t.allRequired : undefined;

  // Switching the demo on empties all three fields; switching it off does not bring back what was
  // typed but asks for the newest stored pair again. A form with KKM ID "k1" toggled on and off
  // therefore ends with an empty KKM ID, which must be typed anew.
  const onDemoToggled = (v: boolean) => {
    if (!form.providerId) {
      AppLogger.debug('DEV: Demo toggle blocked - no provider selected.');
      showAppSnackbar(fiscalDevTexts.demoNeedsProvider, { type: NOTICE_ERROR });
      return;
    }
    if (v) {
      // The server uses its own demo account: nothing of it is stored with the team.
      setForm((f) => ({ ...f, isDemo: true, login: '', password: '', kkmId: '' }));
    } else {
      const p = prefillCredentials(input.configs, form.providerId);
      setForm((f) => ({ ...f, isDemo: false, login: p?.login ?? '', password: p?.password ?? '', kkmId: '' }));
    }
  };

  // The order matters: the local check comes first and costs no request, then the connection, and
  // only then does the form turn busy and call `save`.
  const onSave = async () => {
    if (!formValid(form)) {
      // Marks even the fields never typed in, since `fieldError` stays silent about untouched ones
      // and the refused save would show no reason.
      setTouched({ login: true, password: true, kkmId: true });
      return;
    }
    if (!(await input.online())) {
      showAppSnackbar(t.offline, { type: NOTICE_ERROR, dismissCurrent: true });
      return;
    }
    setSaving(true);
    try {
      const saved = await input.save(form);
      // The dialog may have been left while the save ran; then there is no route to close and no
      // notice is shown.
      if (!shown.current) return;
      closeRoute(scope, saved);
      showAppSnackbar(t.saved, { type: NOTICE_SUCCESS });
    } catch (e) {
      AppLogger.error(`Failed to save fiscal config: ${e}`);
      showAppSnackbar(t.saveFailed, { type: NOTICE_ERROR });
    } finally {
      // Runs after a failure too, so the button is usable again; a dialog already gone gets no
      // state update.
      if (shown.current) setSaving(false);
    }
  };

  return (
    <DialogContent sx={{ minWidth: 300 }}>
      <Typography variant="h6" id="fiscal-config-title" sx={{ mb: 2 }}>
        {t.configure + input.teamName}
      </Typography>
      <Stack sx={{ gap: 2 }}>
        <TextField
          select
          label={t.providerLabel}
          value={form.providerId}
          slotProps={{ select: { open: false } }}
          onClick={() => {
            // The select is held closed by `open: false`, so a click can only explain why there is
            // nothing to choose.
            AppLogger.debug('Provider selection blocked: only one provider available.');
            showAppSnackbar(t.singleProvider, { type: NOTICE_INFO, dismissCurrent: true });
          }}
        >
          {fiscalProviderCatalog.map((p) => (
            <MenuItem key={p.id} value={p.id}>
              {p.name}
            </MenuItem>
          ))}
        </TextField>
        {input.demoOffered && (
          <Box sx={{ display: 'flex', alignItems: 'center', bgcolor: '#DCEDC8', borderRadius: 1, px: 1 }}>
            <Box sx={{ flex: 1 }}>
              <Typography>{fiscalDevTexts.demoSwitch}</Typography>
              <Typography variant="body2" sx={{ color: '#757575' }}>
                {fiscalDevTexts.demoLine}
              </Typography>
            </Box>
            <Switch
              checked={form.isDemo}
              onChange={(_e, v) => onDemoToggled(v)}
              slotProps={{ input: { 'aria-label': fiscalDevTexts.demoSwitch } }}
            />
          </Box>
        )}
        <TextField
          label={t.login}
          value={form.login}
          disabled={form.isDemo}
          error={!!fieldError('login')}
          helperText={fieldError('login')}
          onChange={(e) => set('login', e.target.value)}
        />
        <TextField
          label={t.password}
          type="password"
          value={form.password}
          disabled={form.isDemo}
          error={!!fieldError('password')}
          helperText={fieldError('password')}
          onChange={(e) => set('password', e.target.value)}
        />
        <TextField
          label={t.kkmLabel}
          value={form.kkmId}
          disabled={form.isDemo}
          error={!!fieldError('kkmId')}
          helperText={fieldError('kkmId')}
          onChange={(e) => set('kkmId', e.target.value)}
        />
        <Stack direction="row" sx={{ gap: 1, alignItems: 'center' }}>
          <Button onClick={() => closeRoute(scope)}>{t.cancel}</Button>
          <Box sx={{ flex: 1 }}>
            <FormActionButtons label={t.save} enabled onPrimary={() => void onSave()} busy={saving} />
          </Box>
        </Stack>
      </Stack>
    </DialogContent>
  );
}

/** Opens the dialog; answers the saved configuration, or undefined when it was left without a save. */
export function openConfigDialog(input: ConfigDialogInput): Promise<FiscalConfig | undefined> {
  // The id must match the one on the title inside `ConfigDialog`; it gives the dialog its
  // accessible name.
  return showDialog<FiscalConfig>(() => <ConfigDialog input={input} />, { labelledBy: 'fiscal-config-title' });
}
