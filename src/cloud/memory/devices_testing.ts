// Test fixture: several phones on one memory engine, each a device context of its own (database, preferences,
// secure storage, cloud connection, connectivity, clock). The caller brings the rules and the database.
import { afterEach } from 'vitest';
import { MemoryConnectivity } from '../../platform/connectivity';
import { memoryPrefs, type TypedPreferenceStore } from '../../platform/prefs';
import { MemorySecureStorage } from '../../platform/secure_web';
import type { CloudApp } from '../app';
import { createUserWithEmailAndPassword, getAuth, signInWithEmailAndPassword } from '..';
import type { DeviceContext } from '../device_context';
import { createMemoryWorld, type MemoryBackendOptions, type MemoryWorld, memoryClientOf } from '.';

export const DEVICE_PASSWORD = 'Passw0rd!';

export interface TestDevice<Database> extends DeviceContext<Database> {
  readonly prefs: TypedPreferenceStore;
  readonly secure: MemorySecureStorage;
  readonly connectivity: MemoryConnectivity;
  /** The signed-in account's uid, once signed in. */
  uid: string | null;
  email: string | null;
  /** Offline or online: the platform's connectivity and the cloud client flip together. */
  setOnline(online: boolean): Promise<void>;
}

export interface DeviceWorld<Database> {
  readonly world: MemoryWorld;
  /** A new phone with a new account, its e-mail verified (the office rules want one). */
  signedUp(email: string): Promise<TestDevice<Database>>;
  /** Another phone of an existing account. */
  signedIn(email: string): Promise<TestDevice<Database>>;
  readonly devices: readonly TestDevice<Database>[];
}

export interface DeviceWorldOptions<Database> extends MemoryBackendOptions {
  database: () => Database;
  closeDatabase?: (db: Database) => Promise<void>;
}

let open: (() => Promise<void>)[] = [];

afterEach(async () => {
  const closers = open;
  open = [];
  await Promise.all(closers.map((c) => c()));
});

export function createDeviceWorld<Database>(options: DeviceWorldOptions<Database>): DeviceWorld<Database> {
  const world = createMemoryWorld(options);
  const devices: TestDevice<Database>[] = [];
  open.push(async () => {
    await world.close();
    if (options.closeDatabase) await Promise.all(devices.map((d) => options.closeDatabase!(d.database)));
  });

  const newDevice = async (): Promise<TestDevice<Database>> => {
    const cloud: CloudApp = await world.newDevice();
    const connectivity = new MemoryConnectivity();
    const device: TestDevice<Database> = {
      name: `device-${devices.length + 1}`,
      database: options.database(),
      prefs: memoryPrefs(),
      secure: new MemorySecureStorage(),
      cloud,
      connectivity,
      clock: options.clock ?? (() => Date.now()),
      uid: null,
      email: null,
      async setOnline(online) {
        connectivity.setOnline(online);
        await memoryClientOf(cloud).setOnline(online);
      },
    };
    devices.push(device);
    return device;
  };

  return {
    world,
    devices,
    async signedUp(email) {
      const d = await newDevice();
      const { user } = await createUserWithEmailAndPassword(getAuth(d.cloud), email, DEVICE_PASSWORD);
      world.backend.auth.setEmailVerified(email);
      d.uid = user.uid;
      d.email = email;
      return d;
    },
    async signedIn(email) {
      const d = await newDevice();
      const { user } = await signInWithEmailAndPassword(getAuth(d.cloud), email, DEVICE_PASSWORD);
      d.uid = user.uid;
      d.email = email;
      return d;
    },
  };
}
