// What the relays share: the refusal they answer with and a body read that stops at a size cap.
import { FunctionsError } from '../src/cloud/errors.ts';

export function refuse(
  code: 'unauthenticated' | 'invalid-argument' | 'permission-denied' | 'unavailable' | 'resource-exhausted',
  reason: string,
): FunctionsError {
  return new FunctionsError(code, reason, { reason });
}

/** The whole body, refused with `tooLarge` as soon as it (or its declared length) passes `maxBytes`. */
export async function readCapped(res: Response, maxBytes: number, tooLarge: string): Promise<Buffer> {
  const declared = Number(res.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) throw refuse('invalid-argument', tooLarge);
  const reader = res.body?.getReader();
  if (!reader) return Buffer.alloc(0);
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel();
      throw refuse('invalid-argument', tooLarge);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}
