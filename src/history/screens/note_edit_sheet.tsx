// `NoteEditSheet`: a deal's details over the history — its tile with a copy button, the receipt or the fiscal
// retry, the public note's editor and, for the owner, the private one, cancel and save, and the deal's GUID. A save
// that fails keeps the sheet open with the edit.
import CloseIcon from '@mui/icons-material/Close';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import EditDocumentIcon from '@mui/icons-material/EditDocument';
import LockIcon from '@mui/icons-material/Lock';
import ReceiptIcon from '@mui/icons-material/Receipt';
import RefreshIcon from '@mui/icons-material/Refresh';
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  IconButton,
  InputBase,
  ToggleButton,
  ToggleButtonGroup,
  Tooltip,
} from '@mui/material';
import { type RefObject, useEffect, useRef, useState } from 'react';
import type { Deal } from '../../data/deal';
import { showMyDialog } from '../../frame/dialogs';
import { useL10n, useTexts } from '../../frame/l10n';
import { AppLogger } from '../../frame/logger/app_logger';
import { usePopScope, useRoute } from '../../frame/navigator/navigator_view';
import { closeRoute, showModalBottomSheet } from '../../frame/navigator/popups';
import { useNoticeLift } from '../../frame/notices/notice_lift';
import { showAppSnackbar } from '../../frame/notices/show_app_snackbar';
import { platform } from '../../platform';
import { useHistory } from '../history_provider';
import type { NoteEdit } from '../history_notes';
import { dealCopyText } from './deal_copy_text';
import type { OpenNoteSheet } from './deal_list_item';
import { noteSheetTexts } from './note_sheet_texts';
import { OperationTileOf } from './operation_tile';
import { useTileEnv } from './tile_env';

const BLUE = '#1976D2';
const RED = '#D32F2F';
const NOTICE_SUCCESS = 1;
/** Notices stand this much lower than the sheet's top. */
const LIFT_OVERLAP = 80;

export interface NoteSheetInput {
  /** The deal as it was when the sheet opened: the edits start from its notes and merge against them. */
  deal: Deal;
  /**
   * Counts only together with `isOwner`: for anyone else the sheet starts on the public note even
   * when this is true.
   */
  privateContext: boolean;
  /**
   * Decides whether the toggle and the private editor exist, whether a private change can be
   * saved, and whether the copied text may name the team.
   */
  isOwner: boolean;
  /** Starts the fiscal retry; without it the sheet offers none. */
  onRetryFiscalization?: (deal: Deal) => void;
}

/** Which notes the texts change: a difference in leading or trailing blanks is none; the private note only for the owner. */
export function noteChanges(deal: Deal, p: { publicText: string; privateText: string; isOwner: boolean }) {
  // Both sides are trimmed. With `public text` stored, `  public text  ` is no change, while a
  // draft of blanks only becomes an empty string and counts as one: the note is removed.
  const publicNote = p.publicText.trim() !== deal.notes.trim();
  const privateNote = p.isOwner && p.privateText.trim() !== deal.privateNotes.trim();
  return { publicNote, privateNote, any: publicNote || privateNote };
}

/**
 * How much of the layout's bottom the on-screen keyboard covers: browsers that lay the page out behind the keyboard
 * shrink only the visual viewport.
 */
function useKeyboardInset(): number {
  // Stays 0 where the browser has no `visualViewport`, and the sheet then keeps its plain padding.
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = typeof window !== 'undefined' ? window.visualViewport : null;
    if (!vv) return;
    // With a layout 800 high and a visual viewport of 500 at offset 0, the inset is 300; once the
    // viewport has moved down by 40, it is 260. Negative results become 0, so the padding never
    // shrinks below its base.
    const follow = () => setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    // Measured once at the start, because a keyboard that is already up would send no event.
    follow();
    vv.addEventListener('resize', follow);
    // Moving the visual viewport changes `offsetTop` without any resize, so both events are
    // needed.
    vv.addEventListener('scroll', follow);
    return () => {
      vv.removeEventListener('resize', follow);
      vv.removeEventListener('scroll', follow);
    };
  }, []);
  return inset;
}

/**
 * Puts `fn` off until the next frame, by which time React has applied the state change made just
 * before. An editor that is still under `display: none` cannot take the focus.
 */
function afterFrame(fn: () => void) {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 0);
}

/**
 * Focuses the editor with the cursor behind the last character, ready to continue the note. The
 * ref is empty when the editor is not rendered, for example when the sheet has closed before the
 * frame came; then nothing happens.
 */
function focusAtEnd(ref: RefObject<HTMLTextAreaElement | null>) {
  const el = ref.current;
  if (!el) return;
  el.focus();
  el.setSelectionRange(el.value.length, el.value.length);
}

/**
 * Picks at most one button by the fiscal status. No status or `cancelled_offline` gives none,
 * `success` and `returned` lead to the receipt, and every other value falls through to the retry,
 * not just `failed` and `return_failed`. A new status that should not offer a retry therefore
 * needs a case of its own above that point.
 */
function FiscalButton({ deal, onRetry }: { deal: Deal; onRetry?: () => void }) {
  const scope = useRoute();
  const t = useTexts(noteSheetTexts);
  const status = deal.fiscalStatus;
  if (status === null || status === 'cancelled_offline') return null;
  if (status === 'success' || status === 'returned') {
    return (
      <Button
        startIcon={<ReceiptIcon />}
        onClick={() => void scope.navigator.pushNamed('/FiscalReceipt', { arguments: deal })}
        sx={{ color: BLUE, textTransform: 'none', fontSize: 16, alignSelf: 'center' }}
      >
        {t.viewReceipt}
      </Button>
    );
  }
  // `openNoteSheet` passes no retry handler, so a sheet opened through it shows no button for a
  // failed deal.
  if (!onRetry) return null;
  return (
    <Button
      startIcon={<RefreshIcon />}
      onClick={onRetry}
      sx={{ color: RED, textTransform: 'none', fontSize: 16, alignSelf: 'center' }}
    >
      {t.retryFiscal}
    </Button>
  );
}

/**
 * A controlled text area that is hidden by style instead of being unmounted. Its ref thus stays
 * attached while the other context is open, and `switchContext` can focus it one frame later. The
 * draft itself lives in the sheet's state.
 */
function NoteEditor({
  value,
  onChange,
  hint,
  label,
  inputRef,
  shown,
}: {
  value: string;
  onChange: (v: string) => void;
  hint: string;
  label: string;
  inputRef: RefObject<HTMLTextAreaElement | null>;
  shown: boolean;
}) {
  return (
    <InputBase
      multiline
      minRows={3}
      maxRows={10}
      fullWidth
      value={value}
      placeholder={hint}
      onChange={(e) => onChange(e.target.value)}
      inputRef={inputRef}
      inputProps={{ 'aria-label': label, enterKeyHint: 'enter' }}
      sx={{ display: shown ? 'flex' : 'none', fontSize: 16, px: 2, py: 1.5 }}
    />
  );
}

/**
 * Holds one draft per note and compares both with the deal it was opened with. That comparison
 * drives the save button, the cancel button and the guard on leaving. Switching the context
 * changes only which editor is visible: both drafts survive it, and `save` sends every changed
 * note, including the one out of sight.
 */
export function NoteEditSheet({ deal, privateContext, isOwner, onRetryFiscalization }: NoteSheetInput) {
  const scope = useRoute();
  const history = useHistory();
  const env = useTileEnv();
  const t = useTexts(noteSheetTexts);
  const l10n = useL10n();
  const [isPrivate, setPrivate] = useState(privateContext && isOwner);
  // The drafts start from the stored text untouched; trimming happens only when they are compared
  // or saved.
  const [publicText, setPublicText] = useState(deal.notes);
  const [privateText, setPrivateText] = useState(deal.privateNotes);
  const [saving, setSaving] = useState(false);
  // `saving` changes with the next render only, so two quick clicks could both still read false.
  // The ref changes at once and stops the second; the state is there for the spinner.
  const savingRef = useRef(false);
  const publicRef = useRef<HTMLTextAreaElement>(null);
  const privateRef = useRef<HTMLTextAreaElement>(null);
  const sheetRef = useRef<HTMLDivElement>(null);
  useNoticeLift(sheetRef, true, LIFT_OVERLAP);
  const keyboard = useKeyboardInset();

  // Computed anew on each render, so typing the original text back makes the sheet unchanged
  // again: the save is disabled and leaving needs no question.
  const changed = noteChanges(deal, { publicText, privateText, isOwner }).any;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the editor of the opening context, once
  useEffect(() => {
    // The sheet may be closed again before the frame comes, hence the check of the route.
    // `isPrivate` is the value of the first render here, which is the opening context.
    afterFrame(() => {
      if (scope.route.isActive) (isPrivate ? privateRef : publicRef).current?.focus();
    });
  }, []);

  const askDiscard = async () => {
    const yes = await showMyDialog({
      title: t.discardTitle,
      message: t.discardMessage,
      okLabel: t.discardOk,
      cancelLabel: t.discardCancel,
      isDestructive: true,
    });
    // `changed` is still true at this point. `closeRoute` takes the sheet away all the same, where
    // an ordinary pop would be held back and ask again.
    if (yes) closeRoute(scope);
  };

  // The back gesture (and a tap outside) never drops unsaved edits without asking.
  usePopScope({
    canPop: !changed,
    // `didPop` is false when the guard held the sheet back, and only then is there something to
    // ask. After a successful pop the sheet is already on its way out.
    onPopInvoked: (didPop) => {
      if (!didPop) void askDiscard();
    },
  });

  const cancel = () => {
    if (!changed) closeRoute(scope);
    else void askDiscard();
  };

  const switchContext = (toPrivate: boolean) => {
    if (toPrivate === isPrivate) return;
    setPrivate(toPrivate);
    // The target comes from the argument, because `isPrivate` still has its old value in this
    // closure. The wait for a frame lets the editor become visible first.
    afterFrame(() => focusAtEnd(toPrivate ? privateRef : publicRef));
    AppLogger.debug(`NoteEditSheet context switched to: ${toPrivate ? 'Private' : 'Public'}`);
  };

  // Takes the lock, builds an edit from the changed notes and waits for the history to store it.
  // Success closes the sheet with the result; any other result brings the save button back and
  // shows a notice, with both drafts kept.
  const save = async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    const c = noteChanges(deal, { publicText, privateText, isOwner });
    // Both bases go along even if only one note changed. They are the texts from the sheet's
    // opening, which the merge needs to tell this user's edit from a change made elsewhere in the
    // meantime.
    const edit: NoteEdit = { baseNotes: deal.notes, basePrivateNotes: deal.privateNotes };
    // A key is set only for a changed note. A missing key means the note was not edited, while an
    // empty string means it was removed, so the two must not be confused.
    if (c.publicNote) edit.notes = publicText.trim();
    if (c.privateNote) edit.privateNotes = privateText.trim();
    const result = await history.updateDealNotes(deal.dealGuid, edit);
    savingRef.current = false;
    // The user may have left while the save was running; there is then no sheet to close and no
    // button to restore.
    if (!scope.route.isActive) return;
    if (result === 'saved') {
      closeRoute(scope, result);
      return;
    }
    // Kept open with what was typed: nothing of it is lost.
    setSaving(false);
    showAppSnackbar(t.saveFailed, { type: 2, dismissCurrent: true });
  };

  // The notice waits for the clipboard to accept the text; a refusal is only logged.
  const copyGuid = () => {
    platform()
      .clipboard.writeText(deal.dealGuid)
      .then(() => showAppSnackbar(t.guidCopied, { type: NOTICE_SUCCESS, dismissCurrent: true }))
      .catch((e) => AppLogger.error(`Copying the deal GUID failed: ${e}`));
  };

  const copyDeal = () => {
    // The team is named only for an owner whose history covers at least two teams; with a single
    // one it would tell nothing.
    const showTeam = isOwner && history.historyTeamSet().length >= 2;
    // Built from the deal as the sheet received it, so text typed but not saved is missing from
    // the copy.
    const text = dealCopyText(deal, l10n, { mayViewPublicNotes: env.mayViewPublicNotes, isOwner, showTeam });
    platform()
      .clipboard.writeText(text)
      .then(() => {
        AppLogger.debug('Copied deal data to clipboard from NoteEditSheet');
        showAppSnackbar(t.dealCopied, { type: NOTICE_SUCCESS, dismissCurrent: true });
      })
      .catch((e) => AppLogger.error(`Copying the deal failed: ${e}`));
  };

  // Handed to the tile as its `trailing` element, so it appears inside the deal's tile and not
  // among the sheet's own buttons.
  const copyButton = (
    <Tooltip title={t.copyDealData}>
      <IconButton aria-label={t.copyDealData} onClick={copyDeal} sx={{ color: BLUE, p: '4px' }}>
        <ContentCopyIcon sx={{ fontSize: 22 }} />
      </IconButton>
    </Tooltip>
  );
  // Follows the stored note and not the draft: a note cleared in the editor still gets the edit
  // hint, and a stored note of blanks only counts as none.
  const publicHint = deal.notes.trim() === '' ? t.addNoteHint : t.editNoteHint;
  // The save button carries the icon of the open context, although a save covers both notes.
  const ContextIcon = isPrivate ? LockIcon : EditDocumentIcon;

  return (
    <Box
      ref={sheetRef}
      data-testid="note-edit-sheet"
      // The sheet's bottom follows the on-screen keyboard.
      sx={{ p: 2, pb: `${16 + keyboard}px`, display: 'flex', flexDirection: 'column', gap: 1.5, overflowY: 'auto' }}
    >
      <Box sx={{ borderRadius: '16px', overflow: 'hidden', border: '1px solid #E0E0E0' }}>
        <OperationTileOf
          env={env}
          deal={deal}
          highlightCurrencies={NO_CURRENCIES}
          divider={false}
          trailing={copyButton}
          hiddenNoteKind={isPrivate ? 'private' : 'public'}
          showNoteChanges
          unread={false}
        />
      </Box>
      <FiscalButton
        deal={deal}
        onRetry={
          onRetryFiscalization
            ? () => {
                // The sheet is closed before the retry starts, and the handler gets the deal as it
                // was passed in, without the drafts.
                closeRoute(scope);
                onRetryFiscalization(deal);
              }
            : undefined
        }
      />
      {isOwner && (
        <ToggleButtonGroup
          exclusive
          size="small"
          value={isPrivate ? 'private' : 'public'}
          onChange={(_e, v: string | null) => {
            // An exclusive group reports null when the selected button is tapped again. Ignoring
            // that keeps one context selected at all times.
            if (v !== null) switchContext(v === 'private');
          }}
          sx={{ alignSelf: 'center' }}
        >
          <ToggleButton value="public" aria-label={t.publicNote} sx={{ px: 3 }}>
            <EditDocumentIcon />
          </ToggleButton>
          <ToggleButton value="private" aria-label={t.privateNote} sx={{ px: 3 }}>
            <LockIcon />
          </ToggleButton>
        </ToggleButtonGroup>
      )}
      <Box sx={{ bgcolor: '#F5F5F5', border: '1px solid #BDBDBD', borderRadius: '20px' }}>
        <NoteEditor
          value={publicText}
          onChange={setPublicText}
          hint={publicHint}
          label={t.publicNote}
          inputRef={publicRef}
          shown={!isPrivate}
        />
        {isOwner && (
          <NoteEditor
            value={privateText}
            onChange={setPrivateText}
            hint={t.privateHint}
            label={t.privateNote}
            inputRef={privateRef}
            shown={isPrivate}
          />
        )}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 1 }}>
        <Tooltip title={t.cancel}>
          <IconButton aria-label={t.cancel} onClick={cancel}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
        {saving ? (
          <Box sx={{ width: 40, height: 40, display: 'grid', placeItems: 'center' }}>
            <CircularProgress size={24} thickness={(2 * 44) / 24} aria-label={t.save} />
          </Box>
        ) : (
          <Tooltip title={t.save}>
            <span>
              <IconButton
                aria-label={t.save}
                disabled={!changed}
                onClick={() => void save()}
                sx={{
                  bgcolor: BLUE,
                  color: '#FFFFFF',
                  '&:hover': { bgcolor: '#1565C0' },
                  '&.Mui-disabled': { bgcolor: 'rgba(0,0,0,0.12)', color: 'rgba(0,0,0,0.26)' },
                }}
              >
                <ContextIcon />
              </IconButton>
            </span>
          </Tooltip>
        )}
      </Box>
      <ButtonBase
        onClick={copyGuid}
        sx={{ alignSelf: 'center', fontFamily: 'monospace', fontSize: 14, color: '#757575', px: 1, py: 0.5 }}
      >
        {deal.dealGuid}
      </ButtonBase>
    </Box>
  );
}

/**
 * One shared set for all renders, so the tile gets the same object each time. It may stand below
 * the component because it is read only when the sheet renders, after the module has loaded.
 */
const NO_CURRENCIES: ReadonlySet<string> = new Set();

/**
 * Resolves once the sheet has closed: with `saved` after a successful save, while cancel, discard
 * and the fiscal retry close it without a result.
 */
export function showNoteEditSheet(input: NoteSheetInput): Promise<unknown> {
  // `barrierPops` turns a tap outside into a pop, so it meets the same guard as the back gesture
  // and cannot drop edits silently.
  return showModalBottomSheet(() => <NoteEditSheet {...input} />, { fullHeight: true, barrierPops: true });
}

/** The history list's tap on a deal (the fiscal retry joins when its flow lands). */
export const openNoteSheet: OpenNoteSheet = (deal, kind, isOwner) =>
  showNoteEditSheet({ deal, privateContext: kind === 'private', isOwner });
