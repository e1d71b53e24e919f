// Test helpers: the app built for the Firebase emulators and served from loopback as Hosting would serve it,
// under the content security policy of the deployment (firebase.json) with the emulators' origins added.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import * as path from 'node:path';
import { staticHandler } from '../../server/static';
import type { FirebaseTier } from '../../src/cloud/firebase/tier_setup_testing';

export const ROOT = path.resolve(import.meta.dirname, '../..');

/** The emulator setting of the build: "firestore=…,auth=…,functions=…". */
export function emulatorSetting(tier: FirebaseTier): string {
  return `firestore=${tier.firestore},auth=${tier.auth},functions=${tier.functions}`;
}

/** Builds the app for the emulators into `outDir` (relative to the checkout). */
export function buildForEmulators(tier: FirebaseTier, outDir: string): string {
  execFileSync(
    path.join(ROOT, 'node_modules/.bin/vite'),
    ['build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: {
        ...process.env,
        NODE_ENV: 'production',
        VITE_CLOUD_BACKEND: 'firebase',
        VITE_FIREBASE_EMULATORS: emulatorSetting(tier),
      },
    },
  );
  return path.join(ROOT, outDir);
}

/** The deployment's policy, with the emulators (plain HTTP on loopback) allowed to connect. */
export function hostingPolicyFor(tier: FirebaseTier): string {
  const config = JSON.parse(readFileSync(path.join(ROOT, 'firebase.json'), 'utf8')) as {
    hosting: { headers: { headers: { key: string; value: string }[] }[] };
  };
  const csp = config.hosting.headers
    .flatMap((h) => h.headers)
    .find((h) => h.key.toLowerCase() === 'content-security-policy')!.value;
  const origins = [tier.firestore, tier.auth, tier.functions].map((h) => `http://${h}`).join(' ');
  return csp.replace("connect-src 'self'", `connect-src 'self' ${origins}`);
}

export interface ServedApp {
  url: string;
  close(): Promise<void>;
}

/** Serves `dist` on a free loopback port, every answer under `policy`. */
export async function serveApp(dist: string, policy: string): Promise<ServedApp> {
  const files = staticHandler(dist);
  const server: Server = createServer((req, res) => {
    res.setHeader('content-security-policy', policy);
    files(req, res)
      .then((done) => {
        if (!done) res.writeHead(405).end();
      })
      .catch(() => res.writeHead(500).end());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** True for an address on this machine: the only requests the pages may make. */
export function isLoopbackUrl(url: string): boolean {
  const u = new URL(url);
  if (u.protocol === 'data:' || u.protocol === 'blob:') return true;
  const host = u.hostname.replace(/^\[|\]$/g, '');
  return host === 'localhost' || host === '::1' || /^127\./.test(host);
}
