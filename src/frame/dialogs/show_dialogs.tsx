import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import {
  Box,
  Button,
  ButtonBase,
  Checkbox,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  Radio,
  RadioGroup,
  Typography,
} from '@mui/material';
import { type ReactNode, useId, useRef, useState } from 'react';
import { platform } from '../../platform';
import { currentLocalizations, textsFor } from '../l10n';
import { AppLogger } from '../logger/app_logger';
import type { Navigator } from '../navigator/navigator';
import { useRoute } from '../navigator/navigator_view';
import { closeRoute, showDialog } from '../navigator/popups';
import { ActivityDetector } from '../views/activity_detector';
import type { ValueNotifier } from '../views/value_notifier';
import { AutoCloseDialogWrapper } from './auto_close_dialog_wrapper';
import { dialogTexts } from './texts';

const DESTRUCTIVE_RED = '#D32F2F';
const FILLED_BG = '#E3F2FD';
const FILLED_FG = '#4285F4';

export type OkLook = 'plain' | 'destructive' | 'filled';

/** Red wins over filled. */
export function okLook(isDestructive: boolean, isFilled: boolean): OkLook {
  if (isDestructive) return 'destructive';
  return isFilled ? 'filled' : 'plain';
}

function OkButton({ label, look, onClick }: { label: string; look: OkLook; onClick: () => void }) {
  if (look === 'filled') {
    return (
      <Button
        variant="contained"
        disableElevation
        onClick={onClick}
        data-look={look}
        sx={{
          bgcolor: FILLED_BG,
          color: FILLED_FG,
          fontWeight: 700,
          '&:hover': { bgcolor: `color-mix(in srgb, ${FILLED_BG}, ${FILLED_FG} 8%)` },
          '&:active': { bgcolor: `color-mix(in srgb, ${FILLED_BG}, ${FILLED_FG} 10%)` },
          '&.Mui-focusVisible': { bgcolor: `color-mix(in srgb, ${FILLED_BG}, ${FILLED_FG} 10%)` },
        }}
      >
        {label}
      </Button>
    );
  }
  return (
    <Button
      onClick={onClick}
      data-look={look}
      sx={{ fontWeight: 700, ...(look === 'destructive' ? { color: DESTRUCTIVE_RED } : {}) }}
    >
      {label}
    </Button>
  );
}

/** The frame shared by the three dialogs: icon, title, a scrolling content area, Cancel then OK. */
function DialogLayout({
  titleId,
  icon,
  title,
  children,
  cancelLabel,
  onCancel,
  okLabel,
  look,
  onOk,
}: {
  titleId: string;
  icon?: ReactNode;
  title: string;
  children: ReactNode;
  cancelLabel?: string;
  onCancel: () => void;
  okLabel: string;
  look: OkLook;
  onOk: () => void;
}) {
  return (
    <ActivityDetector>
      {icon && <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3 }}>{icon}</Box>}
      <DialogTitle id={titleId} sx={{ textAlign: icon ? 'center' : 'start', pb: 1 }}>
        {title}
      </DialogTitle>
      <DialogContent>{children}</DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        {cancelLabel && (
          <Button onClick={onCancel} sx={{ fontWeight: 700 }}>
            {cancelLabel}
          </Button>
        )}
        <OkButton label={okLabel} look={look} onClick={onOk} />
      </DialogActions>
    </ActivityDetector>
  );
}

export interface MyDialogOptions {
  message: string;
  okLabel: string;
  title: string;
  /** A tap outside closes the dialog without an answer (true by default). */
  barrierDismissible?: boolean;
  /** No Cancel button without it. */
  cancelLabel?: string;
  /** The OK label is red: the action destroys or ends something. */
  isDestructive?: boolean;
  /** The OK button is filled light blue. */
  isFilled?: boolean;
  /** Closes the dialog without an answer when it turns true. */
  closeNotifier?: ValueNotifier<boolean> | null;
  /** Shown above the title; the caller gives size and colour. */
  icon?: ReactNode;
  /** The navigator to open on; the app's by default. */
  navigator?: Navigator | null;
}

function MyDialog({ opts, titleId }: { opts: MyDialogOptions; titleId: string }) {
  const scope = useRoute();
  return (
    <DialogLayout
      titleId={titleId}
      icon={opts.icon}
      title={opts.title}
      cancelLabel={opts.cancelLabel}
      okLabel={opts.okLabel}
      look={okLook(opts.isDestructive ?? false, opts.isFilled ?? false)}
      onOk={() => {
        AppLogger.debug('MyDialog: OK button pressed.');
        closeRoute(scope, true);
      }}
      onCancel={() => {
        AppLogger.debug('MyDialog: Cancel button pressed.');
        closeRoute(scope, false);
      }}
    >
      <Typography sx={{ whiteSpace: 'pre-line' }}>{opts.message}</Typography>
    </DialogLayout>
  );
}

let nextTitleId = 1;
const titleIdFor = () => `my-dialog-title-${nextTitleId++}`;

/** Asks for a confirmation: true for OK, false for Cancel, undefined when closed otherwise. */
export function showMyDialog(opts: MyDialogOptions): Promise<boolean | undefined> {
  const titleId = titleIdFor();
  return showDialog<boolean>(
    () => (
      <AutoCloseDialogWrapper closeNotifier={opts.closeNotifier}>
        <MyDialog opts={opts} titleId={titleId} />
      </AutoCloseDialogWrapper>
    ),
    { barrierDismissible: opts.barrierDismissible ?? true, navigator: opts.navigator, labelledBy: titleId },
  );
}

export interface MyDialogWithCheckboxOptions extends Omit<MyDialogOptions, 'isDestructive' | 'isFilled'> {
  /** Where OK with the box ticked stores false; the caller reads it before showing the dialog again. */
  preferenceKey: string;
}

function MyDialogWithCheckbox({
  opts,
  titleId,
  checkboxLabel,
}: {
  opts: MyDialogWithCheckboxOptions;
  titleId: string;
  checkboxLabel: string;
}) {
  const scope = useRoute();
  const [ticked, setTicked] = useState(false);
  const confirming = useRef(false);
  const onOk = async () => {
    if (confirming.current) return;
    confirming.current = true;
    AppLogger.debug(`MyDialogWithCheckbox: OK button pressed. Checkbox value: ${ticked}`);
    if (ticked) {
      try {
        await platform().prefs.setBool(opts.preferenceKey, false);
      } catch (e) {
        // The user confirmed all the same; only the "don't show again" choice is lost.
        AppLogger.error(`MyDialogWithCheckbox: saving "${opts.preferenceKey}" failed: ${e}`);
      }
    }
    closeRoute(scope, true);
  };
  return (
    <DialogLayout
      titleId={titleId}
      icon={opts.icon}
      title={opts.title}
      cancelLabel={opts.cancelLabel}
      okLabel={opts.okLabel}
      look="destructive"
      onOk={onOk}
      onCancel={() => {
        AppLogger.debug('MyDialog: Cancel button pressed.');
        closeRoute(scope, false);
      }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{opts.message}</Typography>
        <ButtonBase
          component="div"
          onClick={() => setTicked((t) => !t)}
          sx={{ mt: 1, width: '100%', justifyContent: 'flex-start', borderRadius: 1, py: 0.5 }}
        >
          <Checkbox
            checked={ticked}
            onClick={(e) => e.stopPropagation()}
            onChange={(_e, v) => setTicked(v === true)}
            icon={<RadioButtonUncheckedIcon sx={{ color: '#000000DD', fontSize: 22 }} />}
            checkedIcon={<CheckCircleIcon sx={{ fontSize: 22 }} />}
            slotProps={{ input: { 'aria-label': checkboxLabel } }}
            sx={{ p: 0.5 }}
          />
          <Typography sx={{ flex: 1, ml: 1 }}>{checkboxLabel}</Typography>
        </ButtonBase>
      </Box>
    </DialogLayout>
  );
}

/** `showMyDialog` with a "Don't show this again" box; OK with it ticked stores false under the key first. */
export function showMyDialogWithCheckbox(opts: MyDialogWithCheckboxOptions): Promise<boolean | undefined> {
  const titleId = titleIdFor();
  // The label follows the language of the moment the dialog opens.
  const checkboxLabel = textsFor(currentLocalizations(), dialogTexts).checkboxLabel;
  return showDialog<boolean>(
    () => (
      <AutoCloseDialogWrapper closeNotifier={opts.closeNotifier}>
        <MyDialogWithCheckbox opts={opts} titleId={titleId} checkboxLabel={checkboxLabel} />
      </AutoCloseDialogWrapper>
    ),
    { barrierDismissible: opts.barrierDismissible ?? true, navigator: opts.navigator, labelledBy: titleId },
  );
}

export interface MyDialogWithRadioOptions<T> {
  title: string;
  /** Values and their labels, shown in this order. */
  options: ReadonlyMap<T, string> | ReadonlyArray<readonly [T, string]>;
  initialValue: T;
  okLabel: string;
  cancelLabel: string;
  navigator?: Navigator | null;
}

function MyDialogWithRadio<T>({ opts, titleId }: { opts: MyDialogWithRadioOptions<T>; titleId: string }) {
  const scope = useRoute();
  const entries = [...opts.options];
  const initial = entries.findIndex(([v]) => Object.is(v, opts.initialValue));
  const [selected, setSelected] = useState(initial);
  const groupId = useId();
  return (
    <DialogLayout
      titleId={titleId}
      title={opts.title}
      cancelLabel={opts.cancelLabel}
      okLabel={opts.okLabel}
      look="filled"
      onOk={() => {
        const value = selected >= 0 ? entries[selected][0] : opts.initialValue;
        AppLogger.debug(`MyDialogWithRadio: OK button pressed. Selected: ${String(value)}`);
        closeRoute(scope, value);
      }}
      onCancel={() => {
        AppLogger.debug('MyDialog: Cancel button pressed.');
        closeRoute(scope);
      }}
    >
      <RadioGroup
        name={groupId}
        value={selected >= 0 ? String(selected) : ''}
        onChange={(_e, v) => {
          if (v !== '') setSelected(Number(v));
        }}
      >
        {entries.map(([, label], i) => (
          <FormControlLabel key={label} value={String(i)} control={<Radio />} label={label} sx={{ mx: 0 }} />
        ))}
      </RadioGroup>
    </DialogLayout>
  );
}

/**
 * Asks for one of several values: the chosen one, or undefined when the dialog closes without OK
 * (so an option `false` is told apart from no answer).
 */
export function showMyDialogWithRadio<T>(opts: MyDialogWithRadioOptions<T>): Promise<T | undefined> {
  const titleId = titleIdFor();
  return showDialog<T>(() => <MyDialogWithRadio opts={opts} titleId={titleId} />, {
    barrierDismissible: true,
    navigator: opts.navigator,
    labelledBy: titleId,
  });
}
