// One line drawn at its own size while it fits its width, and shrunk as a whole when it does not (long amounts
// at a large numbers size on a narrow phone), instead of wrapping or being cut.
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';

export function ScaleDown({
  children,
  align = 'left',
  testId,
}: {
  children: ReactNode;
  align?: 'left' | 'right' | 'center';
  testId?: string;
}) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [fit, setFit] = useState({ scale: 1, height: 0 });

  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const measure = () => {
      const room = o.clientWidth;
      const need = i.scrollWidth;
      const scale = room > 0 && need > room ? room / need : 1;
      const height = i.offsetHeight * scale;
      setFit((f) => (f.scale === scale && f.height === height ? f : { scale, height }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(o);
    ro.observe(i);
    return () => ro.disconnect();
  }, []);

  const shrunk = fit.scale < 1;
  return (
    <div
      ref={outer}
      data-testid={testId}
      data-scale={shrunk ? fit.scale.toFixed(3) : undefined}
      style={{ width: '100%', overflow: 'hidden', height: shrunk ? fit.height : undefined, textAlign: align }}
    >
      <div
        ref={inner}
        style={{
          display: shrunk ? 'inline-flex' : 'flex',
          alignItems: 'center',
          justifyContent: align === 'right' ? 'flex-end' : align === 'center' ? 'center' : 'flex-start',
          whiteSpace: 'nowrap',
          width: shrunk ? undefined : '100%',
          transform: shrunk ? `scale(${fit.scale})` : undefined,
          transformOrigin: align === 'right' ? 'top right' : align === 'center' ? 'top center' : 'top left',
        }}
      >
        {children}
      </div>
    </div>
  );
}
