// `DealListItem`: one row of the history list — the deal's tile with its selection box and note buttons, the
// tap rules of selection mode, the read tracking, the appear animation and a live copy of the deal.
import EditDocumentIcon from '@mui/icons-material/EditDocument';
import LockIcon from '@mui/icons-material/Lock';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import NoteAddOutlinedIcon from '@mui/icons-material/NoteAddOutlined';
import { ButtonBase, Tooltip } from '@mui/material';
import { memo, type ReactNode, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import type { Deal } from '../../data/deal';
import { useTexts } from '../../frame/l10n';
import { AppLogger } from '../../frame/logger/app_logger';
import { showAppSnackbar } from '../../frame/notices/show_app_snackbar';
import { useHistory } from '../history_provider';
import { DealReadTracker } from './deal_item_read_tracker';
import { observeVisibility } from './deal_item_visibility';
import { OperationTileOf } from './operation_tile';
import { CompactCheckbox } from './tile_checkbox';
import { useTileEnv } from './tile_env';
import type { NoteKind } from './tile_rules';
import { TILE_COLORS } from './tile_style';
import { type TileTexts, tileTexts } from './tile_texts';

export const APPEAR_MS = 500;
const APPEAR_EASING = 'cubic-bezier(0.4, 0, 0.2, 1)';

/** Opens the note sheet of a deal; the returned promise settles when the sheet has closed. */
export type OpenNoteSheet = (deal: Deal, kind: NoteKind, isOwner: boolean) => Promise<unknown>;

export interface DealListItemProps {
  /** The deal of the row as the list has it; give each row a stable key (the deal's GUID). */
  deal: Deal;
  /** The page selection holds the deal's GUID. */
  selected: boolean;
  /** Asks the page to select (true) or unselect (false) the deal. */
  onSelectionChanged: (selected: boolean) => void;
  /** Play the appear animation when the row first shows (the history list passes false). */
  animateAppear: boolean;
  /** The tile's bottom divider (not for the last row of a day). */
  divider: boolean;
  /** The history's currency filter, for fading the other sides. */
  highlightCurrencies: ReadonlySet<string>;
  /** The page selection is not empty. */
  selectionMode: boolean;
  /** `PermissionsProvider.hasPermission("hist_soft_delete")`. */
  maySoftDelete: boolean;
  /** The list reloads over its rows or the page's blocking loader is on: nothing is marked read meanwhile. */
  busy: boolean;
  /** Opens the note sheet; without it a tap opens nothing. */
  openNoteSheet?: OpenNoteSheet;
  /** Starts the fiscal retry of the deal (the failed-fiscalization badge). */
  onRetryFiscalization?: (deal: Deal) => void;
}

function NoteButton({
  icon,
  tooltip,
  removedMark,
  grey,
  onTap,
}: {
  icon: ReactNode;
  tooltip: string;
  removedMark: boolean;
  grey: boolean;
  onTap: () => void;
}) {
  return (
    <Tooltip title={tooltip} disableInteractive>
      <ButtonBase
        aria-label={tooltip}
        onClick={(e) => {
          e.stopPropagation();
          onTap();
        }}
        sx={{
          borderRadius: 0,
          p: '3px',
          color: grey ? '#9E9E9E' : TILE_COLORS.blue,
          position: 'relative',
        }}
      >
        {icon}
        {removedMark && (
          <span
            data-removed-note
            style={{
              position: 'absolute',
              top: 2,
              right: 1,
              width: 8,
              height: 8,
              borderRadius: '50%',
              background: TILE_COLORS.orange,
            }}
          />
        )}
      </ButtonBase>
    </Tooltip>
  );
}

const NOTE_ICON = { fontSize: 22 } as const;

function noteButtons(
  deal: Deal,
  t: TileTexts,
  env: { mayViewPublicNotes: boolean; isOwner: boolean },
  grey: boolean,
  tap: (kind: NoteKind) => void,
): ReactNode {
  const hasPublic = deal.notes.trim() !== '';
  const hasPrivate = deal.privateNotes.trim() !== '';
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 12 }}>
      {env.mayViewPublicNotes && (
        <NoteButton
          icon={hasPublic ? <EditDocumentIcon style={NOTE_ICON} /> : <NoteAddOutlinedIcon style={NOTE_ICON} />}
          tooltip={hasPublic ? t.editNote : t.addNote}
          removedMark={!hasPublic && deal.notesModifiedBy !== null}
          grey={grey}
          onTap={() => tap('public')}
        />
      )}
      {env.isOwner && (
        <NoteButton
          icon={hasPrivate ? <LockIcon style={NOTE_ICON} /> : <LockOpenIcon style={NOTE_ICON} />}
          tooltip={hasPrivate ? t.editPrivateNote : t.addPrivateNote}
          removedMark={!hasPrivate && deal.privateNotesModifiedAt !== null}
          grey={grey}
          onTap={() => tap('private')}
        />
      )}
    </span>
  );
}

function DealListItemView(props: DealListItemProps) {
  const { selected, selectionMode, maySoftDelete, busy, divider, highlightCurrencies, animateAppear } = props;
  const history = useHistory();
  const env = useTileEnv();
  const t = useTexts(tileTexts);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The item's own copy of its deal: the list's, or a newer one from the sync stream.
  const [own, setOwn] = useState({ input: props.deal, deal: props.deal });
  if (own.input !== props.deal) setOwn({ input: props.deal, deal: props.deal });
  const deal = own.input === props.deal ? own.deal : props.deal;
  const guid = deal.dealGuid;
  const [sheetOpen, setSheetOpen] = useState(false);

  const trackerRef = useRef<DealReadTracker | null>(null);
  trackerRef.current ??= new DealReadTracker(
    props.deal.isUnread,
    busy,
    () => {
      history.markDealRead(guid).catch((e) => AppLogger.error(`Marking deal ${guid} read failed: ${e}`));
    },
    redraw,
  );
  const tracker = trackerRef.current;

  const rowRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    tracker.attach();
    const el = rowRef.current;
    const stop = el ? observeVisibility(el, (ratio) => tracker.setVisibleFraction(ratio)) : () => {};
    return () => {
      stop();
      tracker.detach();
    };
  }, [tracker]);

  const lastInput = useRef(props.deal);
  useLayoutEffect(() => {
    const before = lastInput.current;
    if (before === props.deal) return;
    lastInput.current = props.deal;
    tracker.inputDealChanged(props.deal.isUnread, before.isUnread);
  }, [props.deal, tracker]);

  useEffect(() => tracker.setBusy(busy), [busy, tracker]);

  useEffect(
    () =>
      history.sync.syncedDeals.listen((list) => {
        const fresh = list.find((d) => d.dealGuid === guid);
        if (fresh) setOwn((o) => ({ input: o.input, deal: fresh }));
      }),
    [history, guid],
  );

  const appearRef = useRef<HTMLDivElement>(null);
  const appearBefore = useRef<boolean | null>(null);
  useLayoutEffect(() => {
    const before = appearBefore.current;
    appearBefore.current = animateAppear;
    const el = appearRef.current;
    if (before === null) {
      // Played once, from nothing to the row's place; before the first paint, so the row never flashes in full.
      if (animateAppear && el?.animate) {
        el.animate(
          [
            { height: '0px', opacity: 0, transform: 'translateY(-2%)' },
            { height: `${el.scrollHeight}px`, opacity: 1, transform: 'translateY(0)' },
          ],
          { duration: APPEAR_MS, easing: APPEAR_EASING },
        );
      }
      return;
    }
    // Running forward from where it stands: a finished appearance stays as it is, a running one goes on.
    if (!before && animateAppear) AppLogger.debug(`appear animation replay for ${guid}`);
  }, [animateAppear, guid]);

  const removed = deal.toBeRemoved;
  const markRead = () => tracker.markRead();

  const openSheet = (kind: NoteKind) => {
    const open = props.openNoteSheet;
    if (!open) return;
    setSheetOpen(true);
    open(deal, kind, env.isOwner)
      .catch((e) => AppLogger.error(`Note sheet failed: ${e}`))
      .finally(() => setSheetOpen(false));
  };

  const onNoteTap = (kind: NoteKind) => {
    markRead();
    if (sheetOpen) return;
    if (selectionMode) {
      AppLogger.debug('Note editing blocked by selection mode.');
      showAppSnackbar(t.notesBlocked, { type: 2, dismissCurrent: true });
      return;
    }
    openSheet(kind);
  };

  const onTap = () => {
    markRead();
    if (sheetOpen) return;
    if (selectionMode) {
      if (!removed && maySoftDelete) props.onSelectionChanged(!selected);
      return;
    }
    if (!removed && env.mayViewPublicNotes) openSheet('public');
  };

  const showCheckbox = (!removed && maySoftDelete) || tracker.isUnread;
  const leading = showCheckbox ? (
    <span style={{ width: 32, height: 28, display: 'flex', alignItems: 'center', flexShrink: 0 }}>
      <CompactCheckbox
        value={selected}
        disabled={removed || sheetOpen}
        name={t.selectDeal}
        emptyFill="#FFFFFF"
        outline={TILE_COLORS.nearBlack}
        style={{ marginLeft: -4 }}
        onChange={(v) => {
          markRead();
          props.onSelectionChanged(v);
          AppLogger.debug(`Checkbox for deal ${guid} toggled to ${v}`);
        }}
      />
    </span>
  ) : undefined;

  const trailing = removed || selected ? undefined : noteButtons(deal, t, env, selectionMode || sheetOpen, onNoteTap);

  return (
    <div ref={rowRef} data-vis-key={`vis_${guid}`}>
      <div ref={appearRef} style={{ overflow: animateAppear ? 'hidden' : undefined, position: 'relative' }}>
        <OperationTileOf
          env={env}
          deal={deal}
          highlightCurrencies={highlightCurrencies}
          divider={divider}
          trailing={trailing}
          leading={leading}
          onTap={onTap}
          unread={tracker.isUnread}
          onRetryFiscalization={props.onRetryFiscalization}
        />
        {selected && (
          <div
            aria-hidden
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              bottom: divider ? 4 : 0,
              pointerEvents: 'none',
              zIndex: 3,
              background: 'rgba(197,225,165,0.3)',
            }}
          >
            <div
              style={{
                position: 'absolute',
                left: 0,
                top: 0,
                bottom: 0,
                width: 8,
                background: 'rgba(117,117,117,0.6)',
                borderRadius: '0 20px 20px 0',
              }}
            />
          </div>
        )}
      </div>
    </div>
  );
}

/** One row of the history list; drawn again only when one of its inputs changes (give it stable callbacks). */
export const DealListItem = memo(DealListItemView);
