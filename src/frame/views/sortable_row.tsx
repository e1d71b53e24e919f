import { useSortable } from '@dnd-kit/sortable';
import { Box } from '@mui/material';
import type { ReactNode } from 'react';

/**
 * A row of a vertical sortable list: it moves only up and down and stays above the others while dragged; the
 * child gets the drag handle's props to spread on its grip. `shadow` lifts it visibly while dragged.
 */
export function SortableRow({
  id,
  dataRow,
  shadow = false,
  children,
}: {
  id: string;
  /** Marks the row's element (`data-row`) for the list's own lookups. */
  dataRow?: string;
  shadow?: boolean;
  children: (handle: object) => ReactNode;
}) {
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } = useSortable({
    id,
  });
  return (
    <Box
      ref={setNodeRef}
      data-row={dataRow}
      sx={{
        transform: transform ? `translate3d(0, ${transform.y}px, 0)` : undefined,
        transition,
        position: 'relative',
        zIndex: isDragging ? 2 : 'auto',
        bgcolor: isDragging ? 'background.default' : undefined,
        boxShadow: shadow && isDragging ? 3 : undefined,
      }}
    >
      {children({ ...attributes, ...listeners, ref: setActivatorNodeRef })}
    </Box>
  );
}
