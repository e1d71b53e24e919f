// The documents the office rules read besides the one asked about: team documents and memberships. A change of
// one can give or take rights of a few users only, and the server checks again only those users' listeners.

import { structuredQuery, type StructuredQuery, where } from '../cloud/structured_query';
import type { DocumentData } from '../cloud/values';
import { fiscalDealPath } from './deal_rules';

interface Source {
  peek(path: string): DocumentData | null;
  find(q: StructuredQuery): { path: string; data: DocumentData }[];
}

const text = (v: unknown): v is string => typeof v === 'string' && v !== '';

/**
 * The documents the rules read for a write of `path` that are rarely read twice (a new deal's fiscal ledger
 * entry), so that the server loads them with the rest of a group's documents.
 */
export function officeRulesReads(path: string): string[] {
  const seg = path.split('/');
  return seg.length === 4 && seg[0] === 'teams' && seg[2] === 'deals' ? [fiscalDealPath(seg[1], seg[3])] : [];
}

/** The uids whose rights a change of `path` may change (none for documents the rules do not read). */
export function officeRulesAffect(
  path: string,
  before: DocumentData | null,
  after: DocumentData | null,
  source: Source,
): string[] {
  const seg = path.split('/');
  if (seg.length !== 2) return [];
  const uids = new Set<string>();
  const teamIds = new Set<string>();
  if (seg[0] === 'team_memberships') {
    // The member himself, and the owner of the team (he sees his staff's profiles).
    const i = seg[1].indexOf('_');
    if (i > 0) {
      uids.add(seg[1].slice(0, i));
      teamIds.add(seg[1].slice(i + 1));
    }
    for (const d of [before, after]) {
      if (text(d?.userId)) uids.add(d.userId);
      if (text(d?.teamId)) teamIds.add(d.teamId);
    }
    for (const t of teamIds) {
      const owner = source.peek(`teams/${t}`)?.ownerId;
      if (text(owner)) uids.add(owner);
    }
  } else if (seg[0] === 'teams') {
    // Every member (roles, permissions) and the owners before and after.
    for (const d of [before, after]) if (text(d?.ownerId)) uids.add(d.ownerId);
    for (const m of source.find(structuredQuery('team_memberships', where('teamId', '==', seg[1])))) {
      if (text(m.data.userId)) uids.add(m.data.userId);
    }
  }
  return [...uids];
}
