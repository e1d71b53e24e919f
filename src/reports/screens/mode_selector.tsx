// A segmented control: equal segments in a rounded track, a white thumb that slides under the chosen one.
import { Box, ButtonBase } from '@mui/material';
import { ScaleDown } from './scale_down';

const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

/**
 * Holds no state: the thumb moves once the parent passes a new `selected`. `V` is inferred, so
 * `onSelect` receives the caller's own union type.
 */
export function ModeSelector<V extends string>({
  entries,
  selected,
  onSelect,
}: {
  /**
   * Pairs of value and label, drawn left to right. Values serve as React keys and must differ.
   */
  entries: readonly (readonly [V, string])[];
  selected: V;
  /** Called on every tap, also on the segment already chosen. */
  onSelect: (value: V) => void;
}) {
  // An unknown `selected` gives -1, raised to 0: the thumb rests under the first segment while no
  // tab is marked as selected.
  const index = Math.max(
    0,
    entries.findIndex(([v]) => v === selected),
  );
  // A segment's width in percent, 33.3 for three entries; the 1 avoids dividing by zero.
  const width = 100 / Math.max(1, entries.length);
  // `translateX` percentages refer to the thumb's own width, so index 2 moves it by 200%, exactly
  // two segments. The 6px are the track's padding on both sides.
  return (
    <Box
      role="tablist"
      data-testid="mode-selector"
      sx={{ position: 'relative', height: 38, borderRadius: '10px', bgcolor: '#EEEEEE', display: 'flex', p: '3px' }}
    >
      <Box
        data-part="thumb"
        sx={{
          position: 'absolute',
          top: 3,
          bottom: 3,
          left: 3,
          width: `calc((100% - 6px) * ${width / 100})`,
          transform: `translateX(${index * 100}%)`,
          transition: `transform 200ms ${EASE_OUT_CUBIC}`,
          bgcolor: '#FFFFFF',
          borderRadius: '8px',
          boxShadow: '0 1px 3px rgba(0,0,0,0.15)',
        }}
      />
      {entries.map(([value, label]) => {
        const on = value === selected;
        return (
          <ButtonBase
            key={value}
            role="tab"
            aria-selected={on}
            onClick={() => onSelect(value)}
            sx={{
              position: 'relative',
              flex: 1,
              minWidth: 0,
              borderRadius: '8px',
              fontSize: 13,
              fontWeight: on ? 700 : 400,
              color: on ? 'rgba(0,0,0,0.87)' : '#757575',
              px: '4px',
            }}
          >
            <ScaleDown align="center">{label}</ScaleDown>
          </ButtonBase>
        );
      })}
    </Box>
  );
}
