// The host names the office server answers to: the address it listens on (every address of the computer when it
// listens on all), the loopback names, its public address and the administrator's list. A browser page on
// another name that was made to resolve to this computer (DNS rebinding) sends its own name and is refused.

import { networkInterfaces } from 'node:os';

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '::1'];
const INTERFACES_REREAD_MS = 5000;

/** "Office.Local.:8080" → "office.local", "[::1]:80" → "::1"; null when it is no host. */
export function hostnameOf(hostOrUrl: string): string | null {
  // A bare IPv6 address ("::1", "fe80::1") has no port to strip.
  if (/^[0-9a-f:.]+$/i.test(hostOrUrl) && hostOrUrl.split(':').length > 2) return hostOrUrl.toLowerCase();
  let name: string;
  try {
    name = new URL(hostOrUrl.includes('//') ? hostOrUrl : `http://${hostOrUrl}`).hostname;
  } catch {
    return null;
  }
  name = name.toLowerCase().replace(/^\[|\]$/g, '');
  if (name.endsWith('.')) name = name.slice(0, -1);
  return name || null;
}

function interfaceAddresses(): string[] {
  const out: string[] = [];
  for (const list of Object.values(networkInterfaces())) for (const a of list ?? []) out.push(a.address.toLowerCase());
  return out;
}

function isLoopback(name: string): boolean {
  return LOOPBACK_NAMES.includes(name) || /^127(\.\d{1,3}){3}$/.test(name);
}

export interface HostPolicyOptions {
  /** The address the server listens on ("127.0.0.1", "0.0.0.0", "192.168.1.20", "::"). */
  listenHost: string;
  /** The address the e-mail links use (`--public-url`). */
  publicUrl?: string;
  /** More names or addresses to accept (`--allowed-hosts`), e.g. the computer's name on the network. */
  allowedHosts?: string[];
  /** The computer's addresses; the operating system's by default. */
  addresses?: () => string[];
}

/** A check of a Host header's name; the computer's addresses are re-read when a name is not known. */
export function hostPolicy(opts: HostPolicyOptions): (hostname: string) => boolean {
  const fixed = new Set<string>();
  const add = (h: string | undefined | null) => {
    const name = h ? hostnameOf(h) : null;
    if (name) fixed.add(name);
  };
  const listen = hostnameOf(opts.listenHost) ?? opts.listenHost;
  const anyAddress = listen === '0.0.0.0' || listen === '::' || listen === '';
  if (anyAddress || isLoopback(listen)) for (const n of LOOPBACK_NAMES) fixed.add(n);
  if (!anyAddress) add(listen);
  add(opts.publicUrl);
  for (const h of opts.allowedHosts ?? []) add(h.trim());

  const addresses = opts.addresses ?? interfaceAddresses;
  let known = new Set<string>(anyAddress ? addresses() : []);
  let readAt = Date.now();
  return (hostname) => {
    const name = hostnameOf(hostname);
    if (!name) return false;
    if (fixed.has(name) || (isLoopback(name) && fixed.has('localhost'))) return true;
    if (!anyAddress) return false;
    if (!known.has(name) && Date.now() - readAt > INTERFACES_REREAD_MS) {
      // The computer may have been given a new address since (DHCP).
      known = new Set(addresses());
      readAt = Date.now();
    }
    return known.has(name);
  };
}
