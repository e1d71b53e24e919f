// Remote configuration from a JSON file: { "app_update_info": { "latest_build": 5 } }. Values that are not texts
// are served as their JSON text. The file is read again when it changes, and connected clients are told.

import { readFileSync, unwatchFile, watchFile } from 'node:fs';

function parse(text: string): Record<string, string> {
  const raw = JSON.parse(text) as unknown;
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) throw new Error('not a JSON object');
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(raw)) out[k] = typeof v === 'string' ? v : JSON.stringify(v);
  return out;
}

export class RemoteConfigSource {
  private current: Record<string, string> = {};
  private readonly listeners = new Set<(keys: string[]) => void>();

  constructor(private readonly file?: string) {
    if (!file) return;
    this.load();
    watchFile(file, { interval: 1000 }, () => this.load());
  }

  private load(): void {
    try {
      this.replace(parse(readFileSync(this.file!, 'utf8')));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') {
        console.error(`Remote config ${this.file} not read: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  }

  values(): Record<string, string> {
    return { ...this.current };
  }

  /** Replaces the values; listeners hear the keys that changed. */
  replace(values: Record<string, string>): void {
    const keys = [...new Set([...Object.keys(values), ...Object.keys(this.current)])].filter(
      (k) => values[k] !== this.current[k],
    );
    this.current = { ...values };
    if (keys.length > 0) for (const l of this.listeners) l(keys);
  }

  onChange(listener: (keys: string[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    if (this.file) unwatchFile(this.file);
    this.listeners.clear();
  }
}
