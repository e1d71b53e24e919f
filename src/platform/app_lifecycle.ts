/** The app's lifecycle states, named as the lock manager knows them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

type Events = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/** What the page gives us to tell the states apart: its visibility and its being left. */
export interface LifecycleEventSource {
  document?: Events & { visibilityState: string };
  window?: Events;
}

function pageSource(): LifecycleEventSource {
  const g = globalThis as { document?: LifecycleEventSource['document']; window?: Events };
  return { document: g.document, window: g.window };
}

/**
 * Maps the page's events to lifecycle states: hidden page → "paused", shown again → "resumed",
 * page left (closed, reloaded, put in the back-forward cache) → "detached". Outside a browser it does nothing.
 */
export function observeAppLifecycle(
  onState: (state: AppLifecycleState) => void,
  source: LifecycleEventSource = pageSource(),
): () => void {
  const { document: doc, window: win } = source;
  if (!doc || !win) return () => {};
  const onVisibility = () => onState(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
  const onPageHide = () => onState('detached');
  doc.addEventListener('visibilitychange', onVisibility);
  win.addEventListener('pagehide', onPageHide);
  return () => {
    doc.removeEventListener('visibilitychange', onVisibility);
    win.removeEventListener('pagehide', onPageHide);
  };
}
