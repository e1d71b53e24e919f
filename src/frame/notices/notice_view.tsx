/*
 * Shows the host's current notice as a coloured bar fixed near the bottom of the window and sends
 * the user's closing gestures back to the host. NoticeHostView re-renders on changes of the host
 * and of the shared lift, and publishes the host through its key while mounted. The bar closes
 * itself only through `hideCurrent`, by a swipe or by its action button; the host then moves on to
 * the next waiting notice. A notice with a countdown shows a ring fed by its progress object in
 * place of the icon.
 */
import { Box, Button, keyframes, Typography } from '@mui/material';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useNotifier } from '../change_notifier';
import { AppLogger } from '../logger/app_logger';
import {
  type CountdownProgress,
  type Notice,
  type NoticeHost,
  type NoticeHostKey,
  rootScaffoldMessengerKey,
} from './notice_host';
import { countdownSeconds, snackbarLift } from './show_app_snackbar';

const RING = 24;
const STROKE = 3;

/** The ring that replaces the icon of a counted-down notice: it empties as the time runs out. */
export function SnackbarCountdownTimer({ progress, durationMs }: { progress: CountdownProgress; durationMs: number }) {
  const { value } = useNotifier(progress);
  // A stroke is centred on its path, so the radius is (24 - 3) / 2 = 10.5 and the outer edge just
  // touches the 24 box.
  const r = (RING - STROKE) / 2;
  const circumference = 2 * Math.PI * r;
  // Progress runs from 0 to 1 while the ring empties: at 0.25, `filled` is 0.75 and a quarter of
  // the circumference, about 16.5 of 66, is offset away. At 0 filled the arc is made transparent,
  // since its round cap could still leave a dot.
  const filled = 1 - value;
  return (
    <Box sx={{ position: 'relative', width: RING, height: RING, flexShrink: 0 }} data-testid="notice-countdown">
      <svg
        width={RING}
        height={RING}
        viewBox={`0 0 ${RING} ${RING}`}
        aria-hidden
        style={{ transform: 'rotate(-90deg)' }}
      >
        <circle cx={RING / 2} cy={RING / 2} r={r} fill="none" stroke="rgba(255,255,255,0.3)" strokeWidth={STROKE} />
        <circle
          cx={RING / 2}
          cy={RING / 2}
          r={r}
          fill="none"
          stroke="#FFFFFF"
          strokeWidth={STROKE}
          strokeLinecap="round"
          strokeDasharray={circumference}
          strokeDashoffset={circumference * (1 - filled)}
          opacity={filled > 0 ? 1 : 0}
        />
      </svg>
      <Box
        component="span"
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'grid',
          placeItems: 'center',
          color: '#FFFFFF',
          fontWeight: 700,
          fontSize: 13,
          lineHeight: 1,
        }}
      >
        {countdownSeconds(durationMs, value)}
      </Box>
    </Box>
  );
}

const enter = keyframes`
  from { opacity: 0; transform: translateY(24px); }
  to { opacity: 1; transform: none; }
`;

/**
 * Sideways travel in pixels, left or right, that must be exceeded: 97 closes the notice, 96 lets
 * it fall back into place.
 */
const SWIPE_AWAY_PX = 96;

function NoticeBox({ notice, host }: { notice: Notice; host: NoticeHost }) {
  const { look } = notice;
  const Icon = look.icon;
  const message = useRef<HTMLSpanElement>(null);
  const [multiLine, setMultiLine] = useState(false);
  const [used, setUsed] = useState(false);
  // Null while no pointer is down, so plain hovering moves nothing.
  const [drag, setDrag] = useState<{ start: number; dx: number } | null>(null);

  // Measured before the browser paints, so a wrapped message does not first appear centred.
  useLayoutEffect(() => {
    const el = message.current;
    if (!el) return;
    const measure = () => {
      // An inline element yields one rectangle per line box, so the message must stay in an inline
      // span for this count to work.
      const lines = el.getClientRects().length;
      const wraps = lines > 1;
      AppLogger.debug(`Snackbar layout: message lines=${lines}, aligned ${wraps ? 'to the top' : 'centred'}.`);
      setMultiLine(wraps);
    };
    measure();
    // The block parent is observed because a ResizeObserver reports no size changes for inline
    // elements.
    const parent = el.parentElement;
    const ro = parent && typeof ResizeObserver !== 'undefined' ? new ResizeObserver(measure) : null;
    if (parent) ro?.observe(parent);
    return () => ro?.disconnect();
  }, []);

  return (
    <Box
      role="status"
      aria-live="polite"
      data-notice-kind={look.kind}
      onPointerDown={(e) => setDrag({ start: e.clientX, dx: 0 })}
      onPointerMove={(e) => drag && setDrag({ start: drag.start, dx: e.clientX - drag.start })}
      onPointerUp={() => {
        if (drag && Math.abs(drag.dx) > SWIPE_AWAY_PX) host.hideCurrent('swipe');
        setDrag(null);
      }}
      onPointerCancel={() => setDrag(null)}
      sx={{
        pointerEvents: 'auto',
        display: 'flex',
        alignItems: multiLine ? 'flex-start' : 'center',
        gap: '8px',
        bgcolor: look.background,
        color: '#FFFFFF',
        borderRadius: '12px',
        overflow: 'hidden',
        px: 2,
        py: 1.5,
        boxShadow: 6,
        touchAction: 'pan-y',
        transform: drag ? `translateX(${drag.dx}px)` : undefined,
        opacity: drag ? Math.max(0.3, 1 - Math.abs(drag.dx) / 300) : 1,
        animation: `${enter} 200ms ease-out`,
      }}
    >
      {notice.countdown ? (
        <SnackbarCountdownTimer progress={notice.countdown} durationMs={notice.durationMs} />
      ) : (
        <Icon sx={{ color: '#FFFFFF', fontSize: 24, flexShrink: 0 }} />
      )}
      <Typography
        component="div"
        sx={{ flex: 1, minWidth: 0, color: '#FFFFFF', fontSize: 14, overflowWrap: 'anywhere' }}
      >
        <span ref={message}>{notice.message}</span>
      </Typography>
      {notice.action && (
        <Button
          size="small"
          disabled={used}
          onClick={() => {
            setUsed(true);
            // Runs while the notice is still the host's current one; `onClosed('action')` follows
            // from the next call.
            notice.action?.onPressed();
            host.hideCurrent('action');
          }}
          sx={{
            color: '#FFFFFF',
            fontWeight: 700,
            flexShrink: 0,
            my: -0.5,
            '&.Mui-disabled': { color: look.usedActionColor },
          }}
        >
          {notice.action.label}
        </Button>
      )}
    </Box>
  );
}

/** Draws the notice on screen above everything, 16 from the sides and 8 plus the lift from the bottom. */
export function NoticeHostView({
  host,
  hostKey = rootScaffoldMessengerKey,
}: {
  host: NoticeHost;
  hostKey?: NoticeHostKey | null;
}) {
  useNotifier(host);
  const { value: lift } = useNotifier(snackbarLift);
  useEffect(() => {
    if (hostKey) hostKey.currentState = host;
    return () => {
      // Clears the key only if it still holds this host, so a host registered since is kept.
      if (hostKey?.currentState === host) hostKey.currentState = null;
    };
  }, [host, hostKey]);
  // Keyed by id below, so each new notice mounts afresh: enter animation, drag, wrap and used
  // state all restart.
  const notice = host.current;
  return (
    <Box
      sx={{
        position: 'fixed',
        left: 16,
        right: 16,
        bottom: `calc(${8 + lift}px + env(safe-area-inset-bottom))`,
        zIndex: 1400,
        pointerEvents: 'none',
      }}
    >
      {notice && <NoticeBox key={notice.id} notice={notice} host={host} />}
    </Box>
  );
}
