/*
 * Checks, when the tier is running, that the Firestore emulator's root answers 'Ok' and that the
 * whoami callable returns 200 to a POST without credentials.
 */
import { inject, it } from 'vitest';

it.skipIf(!inject('firebaseTier'))('the emulators answer on loopback', async () => {
  const tier = inject('firebaseTier')!;
  const res = await fetch(`http://${tier.firestore}/`);
  if ((await res.text()).trim() !== 'Ok') throw new Error('Firestore emulator not answering');
  const call = await fetch(`http://${tier.functions}/demo-orlu/us-central1/whoami`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ data: {} }),
  });
  if (call.status !== 200) throw new Error(`whoami: ${call.status}`);
});
