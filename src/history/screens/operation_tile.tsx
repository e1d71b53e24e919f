// `OperationTile`: one deal of the history — time and type, badges, amounts and rate, notes, and the removed look.
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import DeleteIcon from '@mui/icons-material/Delete';
import EditDocumentIcon from '@mui/icons-material/EditDocument';
import ErrorIcon from '@mui/icons-material/Error';
import ReceiptIcon from '@mui/icons-material/Receipt';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { format } from 'date-fns';
import { type CSSProperties, memo, type ReactNode, useLayoutEffect, useRef } from 'react';
import type { Deal } from '../../data/deal';
import { useTexts } from '../../frame/l10n';
import { navigatorKey } from '../../frame/navigator/navigator';
import { AMOUNT_FORMAT } from '../../desk/exchange_provider';
import { measureText } from '../../rates/rate_cell_rules';
import { type TileEnv, useTileEnv } from './tile_env';
import { TileNotes } from './tile_notes';
import {
  amountChips,
  fiscalBadge,
  type NoteKind,
  operationTypeLabel,
  rateFacts,
  removedLine,
  syncBadge,
  tileBackground,
} from './tile_rules';
import { TILE_COLORS, useNoteDate } from './tile_style';
import { type TileTexts, tileTexts } from './tile_texts';
import { AmountChip, fittedChipSize, StatusBadge } from './tile_views';
import { useFitWidth } from '../../frame/views/element_width';
import { UnreadBadge } from './unread_badge';
import { FONT_MANROPE } from '../../frame/theme/fonts';

/**
 * The deal, the filter, `divider` and `unread` are required; the rest switches on extras of the
 * host, such as a checkbox, buttons or taps.
 */
export interface OperationTileProps {
  /**
   * Compared by reference, so a change has to arrive as a new object, as `copyWith` gives; a deal
   * altered in place would not be redrawn.
   */
  deal: Deal;
  /** The history's currency filter: the other sides are faded; empty fades nothing. */
  highlightCurrencies: ReadonlySet<string>;
  /**
   * True draws a 1-pixel line under a gap of 4, false leaves 5 empty pixels, so the tile is
   * equally high either way.
   */
  divider: boolean;
  /** At the right of the first row, in a box 80 wide (the note buttons, a copy button). */
  trailing?: ReactNode;
  /** At the left of the first row (the selection checkbox); without it an empty 32 x 28 keeps the texts aligned. */
  leading?: ReactNode;
  /**
   * Sits on the whole article and also receives clicks that bubble up from inside it; without it
   * the pointer cursor is dropped as well.
   */
  onTap?: () => void;
  /** That note is not shown (the sheet that edits it shows the tile). */
  hiddenNoteKind?: NoteKind | null;
  /** Show who changed or removed a note and when. */
  showNoteChanges?: boolean;
  unread: boolean;
  /** Starts the fiscal retry of a deal whose fiscalization failed; without it that badge takes no taps. */
  onRetryFiscalization?: (deal: Deal) => void;
}

const ICON: CSSProperties = { fontSize: 16 };
const OVERLAY: CSSProperties = { fontSize: 16, marginLeft: 2 };
const GREY_TEXT = TILE_COLORS.grey;
const RATE_LABEL: CSSProperties = { color: GREY_TEXT, fontSize: 16, lineHeight: '20px' };

/**
 * `syncBadge` picks at most one state, so two clouds never stand side by side. Tooltip and
 * accessible name share one text, so a screen reader gets the same message as a tap.
 */
function SyncBadgeView({ deal, t }: { deal: Deal; t: TileTexts }) {
  switch (syncBadge(deal)) {
    case 'neverSynced':
      return (
        <StatusBadge
          color={TILE_COLORS.red}
          icon={<CloudOffIcon style={ICON} />}
          tooltip={t.neverSynced}
          name={t.neverSynced}
        />
      );
    // The only sync badge with a label: the hour and minute of the sync in local time. A deal of
    // 09:05 that synced at 10:06 shows 10:06.
    case 'createdOffline':
      return (
        <StatusBadge
          color="rgba(0,0,0,0.87)"
          icon={<CloudDoneIcon style={ICON} />}
          label={deal.syncedAt ? format(deal.syncedAt.epochMs, 'HH:mm') : ''}
          tooltip={t.createdOffline}
          name={t.createdOffline}
        />
      );
    case 'removalPending':
      return (
        <StatusBadge
          color={TILE_COLORS.red}
          icon={<CloudOffIcon style={ICON} />}
          overlay={<DeleteIcon style={OVERLAY} />}
          tooltip={t.removalPending}
          name={t.removalPending}
        />
      );
    case 'noteEditPending':
      return (
        <StatusBadge
          color={TILE_COLORS.red}
          icon={<CloudOffIcon style={ICON} />}
          overlay={<EditDocumentIcon style={OVERLAY} />}
          tooltip={t.noteEditPending}
          name={t.noteEditPending}
        />
      );
    // Nothing to report, for instance when the deal synced on time, or while a fiscal retry waits
    // and the fiscal badge speaks for it.
    default:
      return null;
  }
}

/**
 * Only the receipt and the failed state can take taps.
 */
function FiscalBadgeView({ deal, t, onRetry }: { deal: Deal; t: TileTexts; onRetry?: (deal: Deal) => void }) {
  switch (fiscalBadge(deal)) {
    case 'receipt':
      return (
        <StatusBadge
          color={TILE_COLORS.green}
          icon={<ReceiptIcon style={ICON} />}
          onTap={() => navigatorKey.currentState?.pushNamed('/FiscalReceipt', { arguments: deal })}
          name={t.fiscalReceipt}
        />
      );
    // No `onTap` is passed, so a second retry can't be started while one is waiting; a click here
    // reaches the tile instead.
    case 'retryPending':
      return (
        <StatusBadge color={TILE_COLORS.blue} icon={<ReceiptIcon style={ICON} />} busy name={t.fiscalRetryPending} />
      );
    // Without `onRetry` the handler stays undefined, and the badge is then exposed as an image and
    // not as a button.
    case 'failed':
      return (
        <StatusBadge
          color={TILE_COLORS.red}
          icon={<ReceiptIcon style={ICON} />}
          overlay={<ErrorIcon style={OVERLAY} />}
          onTap={onRetry ? () => onRetry(deal) : undefined}
          name={t.fiscalRetry}
        />
      );
    default:
      return null;
  }
}

/** The badges in a row that fades in anew when their number changes. */
function BadgeRow({
  deal,
  unread,
  t,
  onRetry,
}: {
  deal: Deal;
  unread: boolean;
  t: TileTexts;
  onRetry?: (d: Deal) => void;
}) {
  const ref = useRef<HTMLSpanElement>(null);
  // Must count exactly what is rendered below. Swapping one badge for another keeps the number: a
  // failed receipt that turns into the busy one stays at 1 and does not fade.
  const count = (syncBadge(deal) ? 1 : 0) + (unread ? 1 : 0) + (fiscalBadge(deal) ? 1 : 0);
  // Starts at the current count, so a tile that has just been mounted shows its badges without a
  // fade.
  const last = useRef(count);
  // A layout effect runs before the browser paints, so the new badges don't flash at full opacity
  // before the fade begins.
  useLayoutEffect(() => {
    if (last.current === count) return;
    last.current = count;
    // The optional call covers environments without the Web Animations API, where the badges
    // simply appear.
    ref.current?.animate?.([{ opacity: 0 }, { opacity: 1 }], { duration: 300 });
  }, [count]);
  // The z-index of 2 lifts the badges over the stripes of a removed deal, which lie at 1.
  return (
    <span
      ref={ref}
      data-badges
      style={{ display: 'inline-flex', alignItems: 'center', gap: 4, position: 'relative', zIndex: 2, flexShrink: 0 }}
    >
      <SyncBadgeView deal={deal} t={t} />
      {unread && <UnreadBadge leftPadding />}
      <FiscalBadgeView deal={deal} t={t} onRetry={onRetry} />
    </span>
  );
}

/**
 * Text width grows in proportion to font size, so one measurement is enough: a rate 120 wide at
 * size 27 with 89.5 to spare gets 27 * 89.5 / 120, about 20.1. The result stops at 8, so a very
 * long rate may still be wider than its limit.
 */
function fittedRateSize(rate: string, size: number, bold: boolean, maxWidth: number): number {
  // A width of 0 means that the tile has not been measured yet; the full size is used until then.
  if (maxWidth <= 0) return size;
  // The weight must match the one `RateColumn` draws with, since bold text is wider and a mismatch
  // would give a wrong size.
  const w = measureText(rate, `${bold ? 700 : 400} ${size}px ${FONT_MANROPE}`, size);
  return w <= maxWidth ? size : Math.max(8, (size * maxWidth) / w);
}

function RateColumn({ deal, t, env, tileWidth }: { deal: Deal; t: TileTexts; env: TileEnv; tileWidth: number }) {
  const r = rateFacts(deal);
  if (!r.shown) return null;
  // The rate may take a quarter of the tile, 89.5 of 358. The width callback in
  // `OperationTileBody` uses the same formula; change both together.
  const size = fittedRateSize(r.rate, env.numbersSize, r.bold, tileWidth / 4);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', flexShrink: 0, marginLeft: 8 }}>
      <span style={RATE_LABEL}>{`${t.rate}:`}</span>
      <span
        data-rate
        style={{
          fontSize: size,
          fontWeight: r.bold ? 700 : 400,
          color: TILE_COLORS.nearBlack,
          whiteSpace: 'nowrap',
          lineHeight: 1.2,
          letterSpacing: 0,
        }}
      >
        {r.rate}
      </span>
      <span style={{ fontSize: 16, lineHeight: '20px', whiteSpace: 'nowrap' }}>
        <span style={{ color: TILE_COLORS.nearBlack }}>{r.first}</span>
        <span style={{ color: GREY_TEXT }}>{`/${r.second}`}</span>
      </span>
    </div>
  );
}

/**
 * Serves the tile's accessible name only; the visible chips receive sign, amount and currency
 * separately.
 */
function chipText(sign: string, amount: number, ccy: string) {
  return `${sign}${AMOUNT_FORMAT.format(amount)} ${ccy}`;
}

/**
 * Takes the environment as a prop and does not read it itself, which lets both exports below share
 * this body.
 */
function OperationTileBody(props: OperationTileProps & { env: TileEnv }) {
  const { deal, highlightCurrencies, divider, trailing, leading, onTap, unread, env } = props;
  const t = useTexts(tileTexts);
  const noteDate = useNoteDate();
  const label = operationTypeLabel(deal.operationType, t);
  const time = format(deal.timestamp.epochMs, 'HH:mm');
  // A side the deal doesn't have yields no chip: a cash-in with "N/A" as its outgoing currency has
  // only the incoming one.
  const chips = amountChips(deal, highlightCurrencies);
  const rate = rateFacts(deal);
  // The callback states what a given width leads to, here the fitted rate size. Without a rate it
  // returns an empty string, because the tile's width then affects nothing that is drawn.
  const [tileRef, tileWidth] = useFitWidth<HTMLElement>((w) =>
    rate.shown ? String(fittedRateSize(rate.rate, env.numbersSize, rate.bold, w / 4)) : '',
  );
  // Both chip sizes go into one string, so a change of either shows. A missing side counts as 0: a
  // lone incoming chip at size 27 gives "27 0".
  const [chipsRef, chipsWidth] = useFitWidth<HTMLDivElement>((w) =>
    [chips.in, chips.out].map((c) => (c ? fittedChipSize(c.ccy, c.sign, c.amount, env.numbersSize, w) : 0)).join(' '),
  );
  const removed = deal.toBeRemoved;
  // Separate from `removed`: a deal marked for removal without its remover gets the border and
  // stripes but no line.
  const removedAt = removedLine(deal);
  const background = tileBackground(deal.operationType);
  // `filter(Boolean)` drops absent sides. The tests are on the chip and not on its amount, so an
  // initial float of 0 is still named.
  const name = [
    `${time}, ${label}`,
    chips.in && chipText('+', chips.in.amount, chips.in.ccy),
    chips.out && chipText('-', chips.out.amount, chips.out.ccy),
  ]
    .filter(Boolean)
    .join(', ');
  // `position: relative` anchors the stripes to the tile. On a removed deal the 16-pixel left
  // border replaces the 16 pixels of left padding, so the texts keep their place.
  // `borderLeftWidth` and `paddingLeft` must come after the shorthands, which would otherwise
  // reset them.
  const root: CSSProperties = {
    position: 'relative',
    background,
    padding: '6px 16px 0',
    boxSizing: 'border-box',
    cursor: onTap ? 'pointer' : undefined,
    ...(removed ? { border: `2px solid ${TILE_COLORS.red}`, borderLeftWidth: 16, paddingLeft: 0 } : null),
  };
  // The stripes lie at z-index 1; badges, the trailing box and the removal line lie at 2 and stay
  // readable, while the rest shows through the stripes. The removal line repeats the tile's
  // background so that no stripe runs behind its text. `data-removed` falls back to undefined
  // because React would write a false data attribute out as "false", and a check for its presence
  // would then succeed.
  return (
    <article
      ref={tileRef}
      aria-label={name}
      data-deal-guid={deal.dealGuid}
      data-removed={removed || undefined}
      onClick={onTap}
      style={root}
    >
      {removed && (
        <div
          aria-hidden
          style={{
            position: 'absolute',
            inset: 0,
            zIndex: 1,
            pointerEvents: 'none',
            background: `repeating-linear-gradient(-45deg, ${TILE_COLORS.stripe} 0 16px, transparent 16px 32px)`,
          }}
        />
      )}
      {env.historyTeamCount > 1 && (
        <div style={{ paddingLeft: 32, marginBottom: 2 }}>
          <span
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 4,
              padding: '1px 8px',
              borderRadius: 10,
              background: '#EEEEEE',
              color: '#616161',
              fontSize: 12,
              fontWeight: 700,
            }}
          >
            <StorefrontIcon style={{ fontSize: 14 }} />
            {deal.teamName}
          </span>
        </div>
      )}
      <div style={{ display: 'flex', alignItems: 'center', minHeight: 28 }}>
        {leading ?? <span style={{ width: 32, height: 28, flexShrink: 0 }} />}
        <span
          data-title
          style={{
            flex: 1,
            minWidth: 0,
            fontSize: 16,
            color: TILE_COLORS.nearBlack,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {`${time}, ${label}`}
        </span>
        <BadgeRow deal={deal} unread={unread} t={t} onRetry={props.onRetryFiscalization} />
        <span
          style={{
            width: 80,
            flexShrink: 0,
            display: 'flex',
            justifyContent: 'flex-end',
            position: 'relative',
            zIndex: 2,
          }}
        >
          {trailing}
        </span>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', paddingLeft: 32, marginTop: 2 }}>
        <div ref={chipsRef} style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          {chips.in && (
            <AmountChip
              {...chips.in}
              color={chips.in.faded ? TILE_COLORS.darkGreen : TILE_COLORS.green}
              fontSize={env.numbersSize}
              maxWidth={chipsWidth}
            />
          )}
          {chips.out && (
            <AmountChip
              {...chips.out}
              color={chips.out.faded ? TILE_COLORS.darkGrey : TILE_COLORS.nearBlack}
              fontSize={env.numbersSize}
              maxWidth={chipsWidth}
            />
          )}
        </div>
        <RateColumn deal={deal} t={t} env={env} tileWidth={tileWidth} />
      </div>
      <TileNotes
        deal={deal}
        viewer={{
          mayViewPublicNotes: env.mayViewPublicNotes,
          isOwner: env.isOwner,
          hiddenNoteKind: props.hiddenNoteKind ?? null,
          showNoteChanges: props.showNoteChanges ?? false,
        }}
      />
      {removedAt && (
        <div style={{ position: 'relative', zIndex: 2, paddingLeft: 30, marginTop: 4 }}>
          <span
            style={{
              display: 'inline-block',
              padding: '1px 8px',
              borderRadius: 10,
              background,
              border: `1px solid ${TILE_COLORS.red}`,
              color: TILE_COLORS.red,
              fontSize: 11,
              fontWeight: 700,
              fontStyle: 'italic',
            }}
          >
            {t.removedBy(removedAt.by, noteDate(removedAt.at))}
          </span>
        </div>
      )}
      <div style={{ height: 2 }} />
      {divider ? (
        <div style={{ height: 1, background: TILE_COLORS.divider, marginTop: 4 }} />
      ) : (
        <div style={{ height: 5 }} />
      )}
    </article>
  );
}

/** One deal of the history; the list item and the details sheet host it. */
function OperationTileView(props: OperationTileProps) {
  // The hook runs once per tile, so each tile used this way follows the environment by itself.
  return <OperationTileBody {...props} env={useTileEnv()} />;
}

/**
 * `memo` compares props shallowly: a Set or handler created inline by the host is new at each
 * render and makes the tile draw again, so long lists should pass stable ones. Changes read
 * through `useTileEnv` still get through.
 */
export const OperationTile = memo(OperationTileView);

/** The tile drawn with what its list item has already read of the providers, so a row subscribes to them once. */
export const OperationTileOf = memo(OperationTileBody);
