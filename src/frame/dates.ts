import { format, type Locale } from 'date-fns';
import { enUS, ru } from 'date-fns/locale';
import type { AppLocalizations } from './l10n';

// date-fns has no Kyrgyz locale, and not every browser carries Kyrgyz calendar data (Debian's Chromium falls back
// to English), so the names are the app's own.
const KY_MONTHS = {
  abbreviated: ['янв.', 'фев.', 'мар.', 'апр.', 'май', 'июн.', 'июл.', 'авг.', 'сен.', 'окт.', 'ноя.', 'дек.'],
  wide: [
    'январь',
    'февраль',
    'март',
    'апрель',
    'май',
    'июнь',
    'июль',
    'август',
    'сентябрь',
    'октябрь',
    'ноябрь',
    'декабрь',
  ],
  narrow: ['Я', 'Ф', 'М', 'А', 'М', 'И', 'И', 'А', 'С', 'О', 'Н', 'Д'],
};
const KY_DAYS = {
  abbreviated: ['жек.', 'дүй.', 'шейш.', 'шарш.', 'бейш.', 'жума', 'ишм.'],
  wide: ['жекшемби', 'дүйшөмбү', 'шейшемби', 'шаршемби', 'бейшемби', 'жума', 'ишемби'],
  narrow: ['Ж', 'Д', 'Ш', 'Ш', 'Б', 'Ж', 'И'],
};

type Width = keyof typeof KY_MONTHS;
const width = (opts?: { width?: string }): Width =>
  opts?.width === 'narrow' ? 'narrow' : opts?.width === 'wide' ? 'wide' : 'abbreviated';

const ky: Locale = {
  ...enUS,
  code: 'ky',
  localize: {
    ...enUS.localize,
    month: (n: number, opts?: { width?: string }) => KY_MONTHS[width(opts)][n],
    day: (n: number, opts?: { width?: string }) => KY_DAYS[width(opts)][n],
  },
} as Locale;

/** Formats a date with month names in the text set's language ("d MMM yyyy", "d MMM yyyy, HH:mm"). */
export function formatDate(l10n: AppLocalizations, date: Date | number, pattern: string): string {
  const locale = l10n.localeName === 'ru' ? ru : l10n.localeName === 'ky' ? ky : enUS;
  return format(date, pattern, { locale });
}

/** The "yyyy-MM-dd" text of the local day holding `ms` (lists, caches and record keys; no language in it). */
export function localDayText(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}
