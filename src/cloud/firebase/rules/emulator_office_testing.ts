// Test fixture: rules cases against firestore.rules on the Firestore emulator. The office is seeded
// by the administrator; each case then acts as its user over REST.
//
// The tables' requests happen at a fixed server time; the emulator's is the real one. So every time shifts by the
// same amount, and a written time equal to the tables' server time becomes the server-timestamp sentinel (what the
// app writes there).

import { readFileSync } from 'node:fs';
import * as path from 'node:path';
import type { RulesAuth } from '../../access_rules';
import { FieldValue, serverTimestamp } from '../../field_value';
import type { StructuredQuery } from '../../structured_query';
import { Timestamp } from '../../timestamp';
import { type DocumentData, isPlainObject, type Write } from '../../values';
import { firestoreEmulatorAt } from '../firestore_emulator_testing';
import { type Caller, EmulatorRest } from './rest_testing';

export const RULES_FILE = path.resolve(import.meta.dirname, '../../../../firestore.rules');

export const rulesSource = () => readFileSync(RULES_FILE, 'utf8');

/** A read, a query or a batch of writes as a user, each answering whether the rules allowed it. */
export interface RulesClient {
  get(auth: RulesAuth | null, path: string): Promise<boolean>;
  list(auth: RulesAuth | null, q: StructuredQuery): Promise<boolean>;
  write(auth: RulesAuth | null, writes: Write[]): Promise<boolean>;
}

/** Thrown for an answer that is neither an allowance nor a refusal by the rules. */
export class UnexpectedAnswer extends Error {}

export class EmulatorOffice {
  readonly rest: EmulatorRest;
  private readonly emulator: ReturnType<typeof firestoreEmulatorAt>;
  private readonly shiftMs: number;

  /** `now`: the fixed server time of the cases run through it. */
  constructor(
    hostPort: string,
    private readonly now: Timestamp,
  ) {
    this.shiftMs = Date.now() - now.toMillis();
    this.rest = new EmulatorRest(hostPort);
    this.emulator = firestoreEmulatorAt(hostPort);
  }

  loadRules(source = rulesSource()): Promise<void> {
    return this.emulator.loadRules(source);
  }

  /** The tables' fixed time moved to now; in a written value, the server-timestamp sentinel instead. */
  private moved(v: unknown, written: boolean): unknown {
    if (v instanceof Timestamp) {
      if (written && v.isEqual(this.now)) return serverTimestamp();
      return Timestamp.fromMillis(v.toMillis() + this.shiftMs);
    }
    if (v instanceof FieldValue) return v;
    if (Array.isArray(v)) return v.map((x) => this.moved(x, false));
    if (isPlainObject(v)) {
      return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, this.moved(x, written)]));
    }
    return v;
  }

  private movedWrite(w: Write): Write {
    if (w.kind === 'set') return { ...w, data: this.moved(w.data, true) as DocumentData };
    if (w.kind === 'patch') return { ...w, fields: w.fields.map((f) => ({ ...f, value: this.moved(f.value, true) })) };
    return w;
  }

  /** Only these documents, as the administrator writes them. */
  async seed(docs: Record<string, DocumentData>): Promise<void> {
    await this.emulator.reset();
    const writes: Write[] = Object.entries(docs).map(([p, data]) => ({
      kind: 'set',
      path: p,
      data: this.moved(data, false) as DocumentData,
    }));
    if (writes.length === 0) return;
    const res = await this.rest.commit('admin', writes);
    if (!res.ok) throw new Error(`Seeding failed (${res.status}): ${await res.text()}`);
    await res.body?.cancel();
  }

  /** The office's cases run through this: true allowed, false refused by the rules. */
  backend(): RulesClient {
    return {
      get: (auth, p) => this.outcome(this.rest.get(caller(auth), p), true),
      list: (auth, q) => this.outcome(this.rest.runQuery(caller(auth), this.movedQuery(q)), false),
      write: (auth, writes) =>
        this.outcome(
          this.rest.commit(
            caller(auth),
            writes.map((w) => this.movedWrite(w)),
          ),
          false,
        ),
    };
  }

  private movedQuery(q: StructuredQuery): StructuredQuery {
    return { ...q, filters: q.filters.map((f) => ({ ...f, value: this.moved(f.value, false) })) };
  }

  private async outcome(answer: Promise<Response>, missingAllowed: boolean): Promise<boolean> {
    const res = await answer;
    const body = await res.text();
    if (res.status === 200) return true;
    if (res.status === 404 && missingAllowed) return true;
    if (res.status === 403) {
      // RULES_DEBUG=1 prints the emulator's account of each refusal (which rule, which expression).
      if (process.env.RULES_DEBUG) console.log(body.slice(0, 1500));
      return false;
    }
    // Firestore itself refuses a value over its size limit before any rule runs: a refusal all the same.
    if (res.status === 400 && /is longer than \d+ bytes/.test(body)) return false;
    throw new UnexpectedAnswer(`${res.status}: ${body.slice(0, 500)}`);
  }
}

const caller = (auth: RulesAuth | null): Caller => auth;
