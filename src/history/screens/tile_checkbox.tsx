// The compact checkboxes of the history: a deal's selection box and the day header's box.
import type { CSSProperties } from 'react';
import { TILE_COLORS } from './tile_style';

export interface CompactCheckboxProps {
  value: boolean;
  disabled?: boolean;
  onChange?: (value: boolean) => void;
  name: string;
  /** Fill of an unticked, enabled box. */
  emptyFill?: string;
  /** Outline of an enabled box. */
  outline?: string;
  style?: CSSProperties;
}

const TICK = `url("data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 18 18"><path d="M4 9.5l3.2 3.2L14 5.8" fill="none" stroke="#fff" stroke-width="2.2"/></svg>',
)}")`;

/** A box whose tap target is the box itself; a disabled one is grey and takes no taps. */
export function CompactCheckbox({
  value,
  disabled = false,
  onChange,
  name,
  emptyFill = 'transparent',
  outline = TILE_COLORS.grey,
  style,
}: CompactCheckboxProps) {
  const fill = disabled ? '#BDBDBD' : value ? TILE_COLORS.green : emptyFill;
  const border = disabled ? '#9E9E9E' : value ? TILE_COLORS.green : outline;
  return (
    <input
      type="checkbox"
      checked={value}
      disabled={disabled}
      aria-label={name}
      onClick={(e) => e.stopPropagation()}
      onChange={(e) => onChange?.(e.target.checked)}
      style={{
        appearance: 'none',
        margin: 0,
        width: 18,
        height: 18,
        boxSizing: 'border-box',
        borderRadius: 3,
        border: `1.5px solid ${border}`,
        backgroundColor: fill,
        backgroundImage: value ? TICK : undefined,
        backgroundSize: '100% 100%',
        flexShrink: 0,
        cursor: disabled ? 'default' : 'pointer',
        ...style,
      }}
    />
  );
}

/** The day header's box: grey outline, green when ticked. */
export function DayCheckbox({
  value,
  disabled = false,
  onChange,
  name,
}: {
  value: boolean;
  disabled?: boolean;
  onChange: (value: boolean) => void;
  name: string;
}) {
  return <CompactCheckbox value={value} disabled={disabled} onChange={onChange} name={name} />;
}
