// Budgets per user kept in Firestore (rate_limits/<kind>_<uid>, which the rules deny), since function instances
// share no memory: a burst, then a steady rate, as the office server's limiter counts in memory.

import type { Firestore } from 'firebase-admin/firestore';
import type { CodeLookupBudget } from '../../src/office/office_operations';
import { runOnAdmin } from './admin_transaction';
import { BUDGETS } from './limits';

export interface Bucket {
  tokens: number;
  at: number;
}

/** Takes one token at `nowMs`; the bucket refills one token per `refillMs` up to `burst`. */
export function takeToken(
  stored: Bucket | null,
  nowMs: number,
  burst: number,
  refillMs: number,
): { allowed: boolean; next: Bucket } {
  const ok = stored !== null && Number.isFinite(stored.tokens) && Number.isFinite(stored.at);
  // A clock that went back refills nothing.
  const tokens = ok ? Math.min(burst, stored.tokens + Math.max(0, nowMs - stored.at) / refillMs) : burst;
  const allowed = tokens >= 1;
  return { allowed, next: { tokens: allowed ? tokens - 1 : tokens, at: ok ? Math.max(nowMs, stored.at) : nowMs } };
}

export function storedBudget(db: () => Firestore, kind: string, burst: number, refillMs: number): CodeLookupBudget {
  return {
    take: (uid, nowMs) =>
      runOnAdmin(db(), async (tx) => {
        const path = `${BUDGETS}/${kind}_${uid}`;
        const stored = await tx.get(path);
        const { allowed, next } = takeToken(
          stored ? { tokens: Number(stored.tokens), at: Number(stored.at) } : null,
          nowMs,
          burst,
          refillMs,
        );
        tx.set(path, next);
        return allowed;
      }),
  };
}
