// Test set-up: live office servers on ephemeral loopback ports, and remote clients that reach them from Node.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { WebSocket } from 'ws';
import { type CloudApp, createAppForClient } from '../src/cloud/app.ts';
import { createUserWithEmailAndPassword, getAuth, signInWithEmailAndPassword } from '../src/cloud/auth.ts';
import type { ConformanceWorld, WorldFactory } from '../src/cloud/conformance/world.ts';
import type { SocketLike } from '../src/cloud/remote/channel.ts';
import { RemoteClient, type RemoteClientOptions } from '../src/cloud/remote/client.ts';
import { type OfficeServer, type OfficeServerOptions, startOfficeServer } from './office_server.ts';

/** Cheap hashing and quiet logs: tests create many accounts. */
export const TEST_SCRYPT_COST = 2 ** 10;

export function tempDir(prefix = 'orlu-office-'): { dir: string; remove(): void } {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export async function testServer(
  options: Partial<OfficeServerOptions> = {},
): Promise<OfficeServer & { dataDir: string }> {
  const tmp = options.dataDir ? null : tempDir();
  const server = await startOfficeServer({
    host: '127.0.0.1',
    port: 0,
    dist: null,
    scryptCost: TEST_SCRYPT_COST,
    log: () => {},
    durability: 'normal',
    ...options,
    dataDir: options.dataDir ?? tmp!.dir,
  });
  return {
    ...server,
    dataDir: options.dataDir ?? tmp!.dir,
    publicUrl: server.publicUrl,
    close: async () => {
      await server.close();
      tmp?.remove();
    },
  };
}

/** A remote app for Node that signs in as the device `deviceId`. */
export function nodeApp(url: string, deviceId: string, options: Partial<RemoteClientOptions> = {}): CloudApp {
  const app = createAppForClient(nodeClient(url, options), deviceId);
  getAuth(app).deviceId = deviceId;
  return app;
}

/** A remote client for Node (the `ws` package's WebSocket). */
export function nodeClient(url: string, options: Partial<RemoteClientOptions> = {}): RemoteClient {
  return new RemoteClient({
    url,
    socket: (u) => new WebSocket(u) as unknown as SocketLike,
    backoffMs: { first: 50, max: 500 },
    ...options,
  });
}

/**
 * The devices of a test's users on one server (`url` is read at each call: the server starts in `beforeAll`).
 * `signIn` opens a device and signs it in, or signs the account up first; `deleteAll` ends them all.
 */
export function testDevices(url: () => string) {
  const apps: CloudApp[] = [];
  return {
    apps,
    async signIn(email: string, deviceId: string, create = false): Promise<CloudApp> {
      const app = createAppForClient(nodeClient(url()), `${deviceId}-${apps.length}`);
      apps.push(app);
      const auth = getAuth(app);
      auth.deviceId = deviceId;
      if (create) await createUserWithEmailAndPassword(auth, email, 'Secret-1x');
      else await signInWithEmailAndPassword(auth, email, 'Secret-1x');
      return app;
    },
    deleteAll: () => Promise.all(apps.map((a) => a.delete())),
  };
}

export function clientOf(app: CloudApp): RemoteClient {
  const c = app.client;
  if (!(c instanceof RemoteClient)) throw new Error(`${app.name} is not a remote app`);
  return c;
}

/** The conformance suite's world: devices are remote clients of one live office server. */
export const officeWorldFactory: WorldFactory = async ({ rules, operations }) => {
  // The suite's rules let signed-out callers write whole batches: no small cap before sign-in.
  const server = await testServer({ rules, operations, endpointLimits: { anonymousMessageBytes: 16 * 1024 * 1024 } });
  const devices: CloudApp[] = [];
  const world: ConformanceWorld = {
    async newDevice() {
      const client = nodeClient(server.socketUrl);
      await client.whenSynced();
      const app = createAppForClient(client, `device-${devices.length + 1}`);
      // The server wants the device of every sign-in, as the app names its installation.
      getAuth(app).deviceId = `device-${devices.length + 1}`;
      devices.push(app);
      return app;
    },
    setOnline: (device, online) => clientOf(device).setNetworkEnabled(online),
    outbox: async () => server.outbox(),
    disableUser: async (email) => {
      server.accounts.setDisabled(email);
    },
    setRemoteConfig: async (values) => server.remoteConfig.replace(values),
    async close() {
      await Promise.all(devices.map((d) => d.delete()));
      await server.close();
    },
  };
  return world;
};
