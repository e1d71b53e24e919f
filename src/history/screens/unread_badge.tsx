import { useTexts } from '../../frame/l10n';
import { tileTexts } from './tile_texts';

const CHIP: React.CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 4,
  padding: '2px 8px 2px 6px',
  borderRadius: 12,
  background: '#1976D2',
  color: '#FFFFFF',
  fontSize: 12,
  fontWeight: 700,
  lineHeight: '16px',
  whiteSpace: 'nowrap',
  flexShrink: 0,
};

const DOT: React.CSSProperties = {
  width: 12,
  height: 12,
  boxSizing: 'border-box',
  borderRadius: '50%',
  background: '#D32F2F',
  border: '1.5px solid #FFFFFF',
  flexShrink: 0,
};

/** The blue "NEW" chip with a red dot of an unread deal; `leftPadding` sets it 6 off what stands before it. */
export function UnreadBadge({ leftPadding = false }: { leftPadding?: boolean }) {
  const t = useTexts(tileTexts);
  return (
    <span role="img" aria-label={t.unreadBadge} style={leftPadding ? { ...CHIP, marginLeft: 6 } : CHIP}>
      <span style={DOT} />
      <span aria-hidden>{t.unreadBadge}</span>
    </span>
  );
}
