// Runs conformance cases of the cloud port in the page: devices are remote clients of the office server that
// served the page, over the browser's own WebSocket.
import { type CloudApp, createAppForClient } from '../../../src/cloud/app';
import { type CaseResult, runConformanceCases } from '../../../src/cloud/conformance/cases';
import type { ConformanceWorld, WorldFactory } from '../../../src/cloud/conformance/world';
import { RemoteClient, socketUrlFor } from '../../../src/cloud/remote';

const url = socketUrlFor(location.href);

const world: WorldFactory = async () => {
  const devices: CloudApp[] = [];
  const clients = new Map<CloudApp, RemoteClient>();
  const unsupported = async () => {
    throw new Error('not available in the page');
  };
  const w: ConformanceWorld = {
    async newDevice() {
      const client = new RemoteClient({ url, backoffMs: { first: 50, max: 500 } });
      await client.whenSynced();
      const app = createAppForClient(client, `page-device-${devices.length + 1}`);
      devices.push(app);
      clients.set(app, client);
      return app;
    },
    setOnline: (device, online) => clients.get(device)!.setNetworkEnabled(online),
    outbox: unsupported,
    disableUser: unsupported,
    setRemoteConfig: unsupported,
    async close() {
      await Promise.all(devices.map((d) => d.delete()));
    },
  };
  return w;
};

const page = window as unknown as {
  runCloudCase?: (group: string, name: string) => Promise<CaseResult[]>;
  cloudReady?: boolean;
};
page.runCloudCase = async (group, name) => {
  const results = await runConformanceCases(world, (c) => c.group === group && c.name === name);
  document.getElementById('out')!.textContent = results.map((r) => `${r.ok ? 'ok' : 'FAIL'} ${r.name}`).join('\n');
  return results;
};
page.cloudReady = true;
document.getElementById('out')!.textContent = `ready: ${url}`;

/** Connects signed out and reads a team document: the office's rules refuse it, which proves the socket works. */
(window as unknown as { probeOffice?: () => Promise<string> }).probeOffice = async () => {
  const { doc, getDoc, getFirestore } = await import('../../../src/cloud/firestore');
  const client = new RemoteClient({ url });
  await client.whenSynced();
  const app = createAppForClient(client, 'probe');
  try {
    await getDoc(doc(getFirestore(app), 'teams', 'nobody'));
    return 'read';
  } catch (e) {
    return (e as { code?: string }).code ?? String(e);
  } finally {
    await app.delete();
  }
};
