/*
 * Runs the remote client against a live office server, and the config source against a real file.
 * The session test passes one session store through successive apps, so what a later app knows of
 * the sign-in comes from that store and the server. Its steps build on each other and must stay in
 * order.
 */
import { writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitFor } from '../src/cloud/conformance/check.ts';
import {
  type CloudApp,
  confirmPasswordReset,
  createUserWithEmailAndPassword,
  doc,
  getAuth,
  getDoc,
  getFirestore,
  sendPasswordResetEmail,
  setDoc,
} from '../src/cloud/index.ts';
import { memorySessionStore, type SessionStore } from '../src/cloud/remote/client.ts';
import { RemoteConfigSource } from './remote_config.ts';
import { nodeApp, tempDir, testServer } from './office_testing.ts';

type Server = Awaited<ReturnType<typeof testServer>>;

describe('remote client sessions', () => {
  let server: Server;
  const apps: CloudApp[] = [];
  // Reads `server` when called, so call it only once `beforeAll` has run. Ids follow the list's
  // length (d0, d1, ...), so apps sharing a store still differ in device id.
  const device = (session: SessionStore) => {
    const app = nodeApp(server.socketUrl, `d${apps.length}`, { session });
    apps.push(app);
    return app;
  };
  beforeAll(async () => {
    server = await testServer();
  });
  afterAll(async () => {
    // The list still holds apps the test has deleted itself, so `delete` runs twice on those.
    await Promise.all(apps.map((a) => a.delete()));
    await server.close();
  });

  it('survive a reload of the page and end when the password is reset elsewhere', async () => {
    const store = memorySessionStore();
    const first = device(store);
    const { user } = await createUserWithEmailAndPassword(getAuth(first), 'ann@x.kg', 'Secret-1x');
    await setDoc(doc(getFirestore(first), 'users', user.uid), { displayName: 'Ann' });
    await first.delete();

    const reloaded = device(store);
    await getAuth(reloaded).authStateReady();
    expect(getAuth(reloaded).currentUser?.uid).toBe(user.uid);
    expect((await getDoc(doc(getFirestore(reloaded), 'users', user.uid))).get('displayName')).toBe('Ann');

    const other = device(memorySessionStore());
    await sendPasswordResetEmail(getAuth(other), 'ann@x.kg');
    // The reset mail was awaited just before, so its code is in the outbox's last entry.
    await confirmPasswordReset(getAuth(other), server.outbox().at(-1)!.code, 'New-secret1');
    await reloaded.delete();

    const later = device(store);
    await getAuth(later).authStateReady();
    // The stored session shows the user first; the server's refusal arrives later, hence the
    // polling below.
    expect(getAuth(later).currentUser?.uid, 'restored from the stored session').toBe(user.uid);
    await waitFor(() => getAuth(later).currentUser === null, 'signed out once the server refuses the session');
    expect(await store.load()).toBeNull();
  });
});

describe('remote config file', () => {
  const tmp = tempDir();
  afterAll(() => tmp.remove());

  it('serves texts as they are and other values as JSON, and tells which keys changed', () => {
    const file = path.join(tmp.dir, 'config.json');
    // Written before the source is built, because the constructor loads the file synchronously.
    writeFileSync(file, JSON.stringify({ app_update_info: { latest_build: 5, apk_urls: [] }, note: 'x' }));
    const source = new RemoteConfigSource(file);
    try {
      expect(source.values()).toEqual({ app_update_info: '{"latest_build":5,"apk_urls":[]}', note: 'x' });
      const changes: string[][] = [];
      source.onChange((keys) => changes.push(keys));
      source.replace({ app_update_info: '{"latest_build":5,"apk_urls":[]}', other: '1' });
      // New keys are compared first, then old ones: `app_update_info` is equal and drops out,
      // `other` is added, `note` is gone.
      expect(changes).toEqual([['other', 'note']]);
    } finally {
      // Ends the file watch even when an expectation fails, before the folder is removed.
      source.close();
    }
  });
});
