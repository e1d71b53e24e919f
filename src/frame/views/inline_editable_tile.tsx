/*
 * Shows a value that can be edited in place and hands the trimmed text to the owner's onSave.
 * Editing ends in one of three ways: a successful save commits the new text, cancel restores the
 * committed one, and losing the focus restores it too, with a warning if the text differed. A
 * failed save leaves the field open with what was typed. State drives the drawing, while refs
 * beside it hold the same facts for handlers that must read them at once, before the next render.
 */
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import {
  Box,
  CircularProgress,
  IconButton,
  InputBase,
  ListItem,
  ListItemIcon,
  ListItemText,
  type SvgIconProps,
  Tooltip,
} from '@mui/material';
import { type ComponentType, type PointerEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { AppLogger } from '../logger/app_logger';
import { NOTICE_WARNING } from '../notices/notice_types';
import { showAppSnackbar } from '../notices/show_app_snackbar';
import { BRAND_BLUE } from '../theme/app_colors';

const TEXT = { fontSize: 16, color: 'rgba(0, 0, 0, 0.87)', lineHeight: 1.5 } as const;

// The icons keep the focus in the field, so that tapping them is not "leaving the field".
const keepFocus = (e: PointerEvent) => e.preventDefault();

/**
 * A list row that renames something in place: the value with a caption and an edit icon, a text
 * field with cancel and confirm, and the owner's asynchronous save of the trimmed text.
 */
export function InlineEditableTile({
  value,
  label,
  icon: Icon,
  onSave,
  saveLabel,
  cancelLabel,
  emptyValueText,
  notSavedText,
}: {
  value: string;
  label: string;
  icon: ComponentType<SvgIconProps>;
  /** Saves the trimmed text; a failure is a throw (the owner has told the user why). */
  onSave: (text: string) => Promise<void>;
  saveLabel: string;
  cancelLabel: string;
  emptyValueText: string;
  notSavedText: string;
}) {
  // The value is taken once: a later value given to the same tile changes nothing.
  const [text, setText] = useState(value);
  const [isEditing, setEditing] = useState(false);
  const [isSaving, setSaving] = useState(false);
  // The last value known to be saved; cancel and loss of focus go back to it, and only a
  // successful save changes it.
  const committed = useRef(value);
  const saving = useRef(false);
  const editing = useRef(false);
  const textNow = useRef(value);
  // A save or a timer can finish after the tile is gone, so the code that runs late checks this
  // before setting state.
  const mounted = useRef(true);
  const field = useRef<HTMLInputElement>(null);
  const [focusRequested, setFocusRequested] = useState(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    // The input exists only once editing has been rendered, so focusing waits for this effect
    // instead of happening in the click handler.
    if (focusRequested && isEditing) {
      field.current?.focus();
      setFocusRequested(false);
    }
  }, [focusRequested, isEditing]);

  // The ref changes immediately and the state at the next render; setting one without the other
  // would let the handlers and the drawing disagree.
  const setEditingBoth = (on: boolean) => {
    editing.current = on;
    setEditing(on);
  };
  const setTextBoth = (t: string) => {
    textNow.current = t;
    setText(t);
  };

  const startEditing = () => {
    setEditingBoth(true);
    setFocusRequested(true);
  };

  const cancelEditing = () => {
    setTextBoth(committed.current);
    if (mounted.current) setEditingBoth(false);
  };

  const save = async () => {
    // Covers both the confirm icon and Enter: a second request during a running save returns here,
    // so onSave is not called twice.
    if (saving.current) return;
    const v = textNow.current.trim();
    // Blank text is refused before any saving state is set, so the field stays open and focused
    // for another try.
    if (v === '') {
      showAppSnackbar(emptyValueText, { type: 4, dismissCurrent: true });
      return;
    }
    // Must be set before the blur below, which runs onFocusChanged synchronously. Without the
    // flag, that handler would take the blur for leaving the field, warn, and put the old text
    // back.
    saving.current = true;
    setSaving(true);
    field.current?.blur();
    try {
      await onSave(v);
      // Reached only if onSave did not throw. The field's text is replaced as well, so "  Branch 2
      // " is shown as "Branch 2".
      committed.current = v;
      if (mounted.current) {
        setTextBoth(v);
        setEditingBoth(false);
      }
    } catch (e) {
      // Editing stays on and the text is untouched, so the user can confirm again or cancel.
      AppLogger.error(`InlineEditableTile save failed: ${e}`);
    } finally {
      saving.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  const onFocusChanged = () => {
    // The field lost the focus.
    if (!editing.current || saving.current) return;
    // The raw text is compared, not the trimmed one, so "Main office " with a trailing space
    // counts as a change.
    if (textNow.current !== committed.current) {
      showAppSnackbar(`${committed.current}: ${notSavedText}`, { type: NOTICE_WARNING, dismissCurrent: true });
    }
    setTextBoth(committed.current);
    // The text reverts now, but the field is removed only after the current event has finished.
    setTimeout(() => {
      if (mounted.current) setEditingBoth(false);
    }, 0);
  };

  let trailing: ReactNode;
  // Saving is tested first because editing is still on during a save; the ring thus replaces
  // cancel and confirm until the save settles.
  if (isSaving) {
    trailing = (
      <Box sx={{ width: 24, height: 24, display: 'grid', placeItems: 'center' }}>
        <CircularProgress size={24} thickness={(2 * 44) / 24} aria-label="saving" />
      </Box>
    );
  } else if (isEditing) {
    trailing = (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Tooltip title={cancelLabel}>
          <IconButton aria-label={cancelLabel} onPointerDown={keepFocus} onClick={cancelEditing} sx={{ p: 0.5 }}>
            <CancelIcon sx={{ fontSize: 22, color: '#D32F2F' }} />
          </IconButton>
        </Tooltip>
        <Tooltip title={saveLabel}>
          <IconButton aria-label={saveLabel} onPointerDown={keepFocus} onClick={() => void save()} sx={{ p: 0.5 }}>
            <CheckCircleIcon sx={{ fontSize: 22, color: '#388E3C' }} />
          </IconButton>
        </Tooltip>
      </Box>
    );
  } else {
    trailing = (
      <IconButton aria-label={label} onClick={startEditing} sx={{ p: 0, width: 24, height: 24, minWidth: 0 }}>
        <EditOutlinedIcon sx={{ color: BRAND_BLUE, fontSize: 22 }} />
      </IconButton>
    );
  }

  return (
    <ListItem sx={{ px: 0.5 }} secondaryAction={null}>
      <ListItemIcon sx={{ minWidth: 40 }}>
        <Icon sx={{ color: 'rgba(0, 0, 0, 0.38)' }} />
      </ListItemIcon>
      <ListItemText
        disableTypography
        primary={
          isEditing ? (
            <InputBase
              inputRef={field}
              value={text}
              onChange={(e) => setTextBoth(e.target.value)}
              onBlur={onFocusChanged}
              onKeyDown={(e) => {
                if (e.key === 'Enter') {
                  e.preventDefault();
                  void save();
                }
              }}
              fullWidth
              slotProps={{ input: { 'aria-label': label, enterKeyHint: 'done', style: { padding: 0 } } }}
              sx={{ ...TEXT, p: 0 }}
            />
          ) : (
            <Box sx={{ ...TEXT, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{text}</Box>
          )
        }
        secondary={<Box sx={{ fontSize: 14, color: 'rgba(0, 0, 0, 0.38)' }}>{label}</Box>}
      />
      <Box sx={{ ml: 1, flexShrink: 0 }}>{trailing}</Box>
    </ListItem>
  );
}
