import { format, type Locale } from 'date-fns';
import { enUS, ru } from 'date-fns/locale';
import type { AppLocalizations } from './l10n';

// date-fns has no Kyrgyz locale; its month names come from the platform's own data.
function monthNames(style: 'short' | 'long' | 'narrow'): string[] {
  const f = new Intl.DateTimeFormat('ky', { month: style, timeZone: 'UTC' });
  return Array.from({ length: 12 }, (_, m) => f.format(Date.UTC(2020, m, 15)));
}

function kyLocale(): Locale {
  const short = monthNames('short');
  const long = monthNames('long');
  const narrow = monthNames('narrow');
  return {
    ...enUS,
    code: 'ky',
    localize: {
      ...enUS.localize,
      month: (n: number, opts?: { width?: string }) =>
        (opts?.width === 'abbreviated' ? short : opts?.width === 'narrow' ? narrow : long)[n],
    },
  } as Locale;
}

let ky: Locale | null = null;

/** Formats a date with month names in the text set's language ("d MMM yyyy", "d MMM yyyy, HH:mm"). */
export function formatDate(l10n: AppLocalizations, date: Date | number, pattern: string): string {
  if (l10n.localeName === 'ky' && !ky) ky = kyLocale();
  const locale = l10n.localeName === 'ru' ? ru : l10n.localeName === 'ky' && ky ? ky : enUS;
  return format(date, pattern, { locale });
}

/** The "yyyy-MM-dd" text of the local day holding `ms` (lists, caches and record keys; no language in it). */
export function localDayText(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}
