// The memory engine: an in-process back end that several simulated devices share.

import { type CloudApp, type CloudConnector, type CloudOptions, createAppForClient } from '../app';
import type { ConformanceWorld, WorldFactory } from '../conformance/world';
import { MemoryBackend, type MemoryBackendOptions } from './backend';
import { MemoryClient } from './client';

export { MemoryBackend, type MemoryBackendOptions } from './backend';
export { MemoryClient } from './client';
export type { AuthStoreOptions } from './auth_store';

/** A new device of this back end: its own cache, pending writes, network switch and signed-in user. */
export function connectMemoryClient(backend: MemoryBackend): MemoryClient {
  const client = new MemoryClient(backend);
  backend.attach(client);
  return client;
}

/** A connector for `setCloudConnector`: every app made by `initializeApp` becomes a device of `backend`. */
export function memoryConnector(backend: MemoryBackend): CloudConnector {
  return () => connectMemoryClient(backend);
}

/** A new device of the back end as an app of its own (not registered by name). */
export function memoryDevice(backend: MemoryBackend, name = 'device', options: CloudOptions = {}): CloudApp {
  return createAppForClient(connectMemoryClient(backend), name, options);
}

/** The memory client behind an app of the memory engine. */
export function memoryClientOf(app: CloudApp): MemoryClient {
  const client = app.client;
  if (!(client instanceof MemoryClient)) throw new Error(`${app.name} is not an app of the memory engine`);
  return client;
}

export interface MemoryWorld extends ConformanceWorld {
  backend: MemoryBackend;
}

export function createMemoryWorld(options: MemoryBackendOptions = {}): MemoryWorld {
  const backend = new MemoryBackend(options);
  const devices: CloudApp[] = [];
  return {
    backend,
    async newDevice() {
      const app = memoryDevice(backend, `device-${devices.length + 1}`);
      devices.push(app);
      return app;
    },
    setOnline: (device, online) => memoryClientOf(device).setOnline(online),
    outbox: async () => backend.auth.outbox(),
    disableUser: async (email) => backend.auth.disableUser(email),
    setRemoteConfig: async (values) => backend.setRemoteConfig(values),
    async close() {
      await Promise.all(devices.map((d) => d.delete()));
    },
  };
}

/** The conformance suite's factory for the memory engine. */
export const memoryWorldFactory: WorldFactory = async (options) => createMemoryWorld(options);
