import type { ReactNode } from 'react';
import { reportUserActivity } from './activity';

/**
 * Passes its content through and reports every pointer down, move and up on it as user activity,
 * without consuming the events. It adds no box of its own, so empty areas around the content do not count.
 */
export function ActivityDetector({ children }: { children: ReactNode }) {
  return (
    <div
      style={{ display: 'contents' }}
      onPointerDownCapture={reportUserActivity}
      onPointerMoveCapture={reportUserActivity}
      onPointerUpCapture={reportUserActivity}
    >
      {children}
    </div>
  );
}
