import type { Connectivity } from './types';

export const PROBE_TIMEOUT_MS = 3000;

/** The browser's online state, and a probe of our back end's health endpoint. */
export class WebConnectivity implements Connectivity {
  constructor(private readonly healthUrl: string) {}

  isOnline() {
    return navigator.onLine;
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
  async probe(timeoutMs = PROBE_TIMEOUT_MS) {
    if (!navigator.onLine) return false;
    try {
      const res = await fetch(this.healthUrl, { cache: 'no-store', signal: AbortSignal.timeout(timeoutMs) });
      return res.ok;
    } catch {
      return false;
    }
  }
}

/** Connectivity that a test switches by hand. */
export class MemoryConnectivity implements Connectivity {
  private online = true;
  reachable = true;
  private readonly listeners = new Set<(online: boolean) => void>();

  isOnline() {
    return this.online;
  }
  setOnline(online: boolean) {
    if (online === this.online) return;
    this.online = online;
    for (const l of [...this.listeners]) l(online);
  }
  onChange(listener: (online: boolean) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  async probe() {
    return this.online && this.reachable;
  }
}
