// The profile's list of the account's signed-in devices, read from user_devices/<uid>.
import type { DocumentData } from '../cloud';
import { formatDate } from '../frame/dates';
import type { AppLocalizations } from '../frame/l10n';
import type { profileTexts } from './profile_texts';

export interface SessionEntry {
  deviceId: string;
  /** The device's model, or null when the record names none. */
  model: string | null;
  /** Milliseconds since the epoch; 0 when unknown. */
  lastActiveMs: number;
}

function millisOf(v: unknown): number {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (v && typeof v === 'object' && 'toMillis' in v && typeof v.toMillis === 'function') return Number(v.toMillis());
  return 0;
}

function textOf(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

/**
 * The entries of the document, newest first: its `sessions` map, or for a record of the older format its one
 * device, active at `record_updated_at`. Nothing for a missing document.
 */
export function sessionEntries(data: DocumentData | null | undefined): SessionEntry[] {
  if (!data) return [];
  const entries: SessionEntry[] = [];
  if (data.sessions && typeof data.sessions === 'object') {
    for (const [deviceId, s] of Object.entries(data.sessions as Record<string, DocumentData | null>)) {
      entries.push({ deviceId, model: textOf(s?.device_model), lastActiveMs: millisOf(s?.last_active_ms) });
    }
  } else if (typeof data.device_id === 'string') {
    entries.push({
      deviceId: data.device_id,
      model: textOf(data.device_model),
      lastActiveMs: millisOf(data.record_updated_at),
    });
  }
  return entries.sort((a, b) => b.lastActiveMs - a.lastActiveMs);
}

type Texts = (typeof profileTexts)['en'];

/** The row's second line: this device's entrance in green, another's last activity in grey. */
export function sessionSubtitle(entry: SessionEntry, isThisDevice: boolean, l10n: AppLocalizations, t: Texts) {
  const time = entry.lastActiveMs > 0 ? formatDate(l10n, entry.lastActiveMs, 'MMM d, HH:mm') : t.unknown;
  return isThisDevice ? `${t.thisDevice}${time}` : `${t.lastActive}${time}`;
}
