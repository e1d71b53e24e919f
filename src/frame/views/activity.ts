type ActivityListener = () => void;

const listeners = new Set<ActivityListener>();

/** Listens to the user's touches on the pages and dialogs (the idle lock restarts its timer here). */
export function onUserActivity(listener: ActivityListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** One touch of the user. */
export function reportUserActivity() {
  for (const l of [...listeners]) {
    try {
      l();
    } catch {
      // A failing listener must not break the touch that triggered it.
    }
  }
}
