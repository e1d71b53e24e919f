import { useCallback } from 'react';
import { formatDate } from '../../frame/dates';
import { useL10n } from '../../frame/l10n';
import { NOTE_DATE_PATTERN } from './tile_rules';

/** The tile's colours (Material shades where the look names one). */
export const TILE_COLORS = {
  red: '#D32F2F',
  stripe: 'rgba(211,47,47,0.5)',
  green: '#388E3C',
  darkGreen: '#1B5E20',
  blue: '#1976D2',
  nearBlack: 'rgba(0,0,0,0.87)',
  darkGrey: '#424242',
  grey: '#757575',
  orange: '#FB8C00',
  divider: '#E0E0E0',
} as const;

/** Formats the note and removal times in the UI language on local time. */
export function useNoteDate(): (ms: number) => string {
  const l10n = useL10n();
  return useCallback((ms: number) => formatDate(l10n, ms, NOTE_DATE_PATTERN), [l10n]);
}
