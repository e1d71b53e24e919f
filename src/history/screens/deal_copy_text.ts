// A deal as text for the clipboard: one line per fact, in the UI language; the selection's copy and the details
// sheet's copy both use it.
import type { Deal } from '../../data/deal';
import { formatDate } from '../../frame/dates';
import { type AppLocalizations, textsFor } from '../../frame/l10n';
import { NumberFormat } from '../../frame/views/number_format';
import { selectionTexts } from './selection_texts';
import { operationTypeLabel, rateFacts } from './tile_rules';
import { tileTexts } from './tile_texts';

const AMOUNT = new NumberFormat('#,##0.##');

export interface CopyTextOptions {
  /** "exchange_notes_common". */
  mayViewPublicNotes: boolean;
  isOwner: boolean;
  /** The owner sees more than one team: each block names its team first. */
  showTeam: boolean;
}

/** The deal's lines, trimmed: no line break after the last one. */
export function dealCopyText(deal: Deal, l10n: AppLocalizations, opts: CopyTextOptions): string {
  const t = textsFor(l10n, selectionTexts);
  const lines: string[] = [];
  if (opts.showTeam) lines.push(deal.teamName);
  const when = formatDate(l10n, deal.timestamp.epochMs, 'd MMM yyyy, HH:mm');
  lines.push(`${when}, ${operationTypeLabel(deal.operationType, textsFor(l10n, tileTexts))}`);
  if (deal.valueIn > 0 || deal.operationType === 'INITIAL_FLOAT') {
    lines.push(`${t.cashIn}: +${AMOUNT.format(deal.valueIn)} ${deal.ccyIn}`);
  }
  if (deal.valueOut > 0) lines.push(`${t.cashOut}: -${AMOUNT.format(deal.valueOut)} ${deal.ccyOut}`);
  const rate = rateFacts(deal);
  if (rate.shown) lines.push(`${t.rate}: ${rate.rate} ${rate.first}/${rate.second}`);
  if (opts.mayViewPublicNotes && deal.notes.trim() !== '') lines.push(`${t.note}: ${deal.notes}`);
  if (opts.isOwner && deal.privateNotes.trim() !== '') lines.push(`${t.privateNote}: ${deal.privateNotes}`);
  return lines
    .map((l) => `${l}\n`)
    .join('')
    .trim();
}

/** The deals newest first, their blocks parted by a line "===", the whole trimmed. */
export function dealsCopyText(deals: readonly Deal[], l10n: AppLocalizations, opts: CopyTextOptions): string {
  const sorted = [...deals].sort((a, b) => b.timestamp.epochMs - a.timestamp.epochMs);
  return sorted
    .map((d) => `${dealCopyText(d, l10n, opts)}\n`)
    .join('===\n')
    .trim();
}
