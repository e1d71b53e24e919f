import type { ConnectionKind, Connectivity } from './types';

/** The kinds the platform reports for a plain up/down signal: "none" when no interface is up. */
export function kindsOf(online: boolean): ConnectionKind[] {
  return online ? ['other'] : ['none'];
}

/**
 * The browser's online state, and a probe of our back end's health endpoint. The probe has no time
 * limit of its own: its caller bounds it with the signal (the monitor's 3 seconds, which fake timers drive).
 */
export class WebConnectivity implements Connectivity {
  /**
   * `anyAnswer`: the endpoint is another origin's that answers no CORS request (a Firebase build's Firestore host):
   * it is fetched without CORS and reachable when it answers at all.
   */
  constructor(
    private readonly healthUrl: string,
    private readonly anyAnswer = false,
  ) {}

  isOnline() {
    return navigator.onLine;
  }
  async checkConnectivity() {
    return kindsOf(navigator.onLine);
  }
  onChange(listener: (online: boolean) => void) {
    const on = () => listener(true);
    const off = () => listener(false);
    window.addEventListener('online', on);
    window.addEventListener('offline', off);
    return () => {
      window.removeEventListener('online', on);
      window.removeEventListener('offline', off);
    };
  }
  async probe(signal?: AbortSignal) {
    if (this.anyAnswer) {
      // An opaque answer still means the host answered; an unreachable one rejects.
      await fetch(this.healthUrl, { cache: 'no-store', signal, mode: 'no-cors' });
      return true;
    }
    const res = await fetch(this.healthUrl, { cache: 'no-store', signal });
    return res.ok;
  }
}

/** Connectivity that a test switches by hand. */
export class MemoryConnectivity implements Connectivity {
  private online = true;
  /** False: an interface is up but the back end does not answer (the probe fails). */
  reachable = true;
  /** Set: the next connectivity queries fail with it. */
  queryError: Error | null = null;
  private readonly listeners = new Set<(online: boolean) => void>();
  private held: { release: (reachable: boolean) => void }[] | null = null;
  /** Probes started and not yet answered. */
  pendingProbes = 0;

  isOnline() {
    return this.online;
  }
  async checkConnectivity() {
    if (this.queryError) throw this.queryError;
    return kindsOf(this.online);
  }
  setOnline(online: boolean) {
    if (online === this.online) return;
    this.online = online;
    for (const l of [...this.listeners]) l(online);
  }
  /** Sends a change event whatever the state (the platform repeats events, e.g. on a Wi-Fi hand-over). */
  emit(online: boolean) {
    this.online = online;
    for (const l of [...this.listeners]) l(online);
  }
  onChange(listener: (online: boolean) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * From now on probes hang until `release` answers them (oldest first) or their signal aborts;
   * `releaseAll` answers every held probe and lets the later ones through again.
   */
  holdProbes() {
    this.held ??= [];
  }
  /** Answers the oldest held probe: reachable or failing. */
  release(reachable: boolean) {
    const next = this.held?.shift();
    if (!next) throw new Error('No held probe');
    next.release(reachable);
  }
  /** Answers the newest held probe first (probes that finish in reverse order). */
  releaseLatest(reachable: boolean) {
    const next = this.held?.pop();
    if (!next) throw new Error('No held probe');
    next.release(reachable);
  }
  releaseAll(reachable: boolean) {
    const held = this.held ?? [];
    this.held = null;
    for (const h of held) h.release(reachable);
  }
  async probe(signal?: AbortSignal) {
    this.pendingProbes++;
    try {
      if (this.held) {
        const queue = this.held;
        const ok = await new Promise<boolean>((resolve, reject) => {
          const entry = { release: resolve };
          queue.push(entry);
          signal?.addEventListener('abort', () => {
            const i = queue.indexOf(entry);
            if (i >= 0) queue.splice(i, 1);
            reject(signal.reason);
          });
        });
        if (!ok) throw new Error('Failed host lookup');
        return true;
      }
      if (!this.online || !this.reachable) throw new Error('Failed host lookup');
      return true;
    } finally {
      this.pendingProbes--;
    }
  }
}
