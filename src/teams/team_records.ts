/*
 * Turns membership and invite documents, and the cached JSON of memberships, invites and staff
 * details, into immutable records and back into JSON. The readers share a few text helpers that
 * separate an absent value, which may get a default, from one of the wrong type, which throws a
 * `TypeError`. Expiry times are cloud timestamps in memory and whole milliseconds in the cache,
 * converted by the two functions between the classes.
 */
import { type DocumentData, Timestamp } from '../cloud';

/**
 * The records hold `role` as a plain string and do not check it against this union, so another
 * text passes through unchanged.
 */
export type TeamRole = 'owner' | 'manager' | 'operator';
export const UNKNOWN_TEAM = 'Unknown Team';
/**
 * Stands in for a role missing from a membership; an invite must state its role.
 */
export const DEFAULT_ROLE = 'operator';

/** A document as the records read it: its id and its fields. */
export interface DocLike {
  readonly id: string;
  /**
   * Undefined is read as a document without fields, so it fails at the first required one.
   */
  data(): DocumentData | undefined;
}

/** The membership document's id: the uid, "_" and the team id. */
export function membershipId(userId: string, teamId: string): string {
  // Built from the pair alone ("u1" and "t1" give "u1_t1"), so a user has one such id per team and
  // the document can be addressed without a query.
  return `${userId}_${teamId}`;
}

/**
 * An empty text passes; null and undefined do not. `what` names the record in the error message.
 */
function requiredText(data: DocumentData, field: string, what: string): string {
  const v = data[field];
  if (typeof v !== 'string')
    throw new TypeError(`${what}: "${field}" must be a text, found ${v === undefined ? 'nothing' : typeof v}`);
  return v;
}

/** Reads an optional text; a value of another type is as wrong as a missing required field. */
function optionalText(data: DocumentData, field: string, what: string): string | undefined {
  const v = data[field];
  // Null counts as absent because `toJson` writes null for a missing value.
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`${what}: "${field}" must be a text, found ${typeof v}`);
  return v;
}

function textField(data: DocumentData, field: string, fallback: string, what: string): string {
  // The fallback replaces an absent value only: an empty text is kept, and a value of another type
  // still throws.
  return optionalText(data, field, what) ?? fallback;
}

export interface TeamMembershipJson {
  id: string;
  userId: string;
  teamId: string;
  teamName: string;
  role: string;
}

/** One user's membership of one team. */
export class TeamMembership {
  constructor(
    readonly id: string,
    readonly userId: string,
    readonly teamId: string,
    readonly teamName: string = UNKNOWN_TEAM,
    readonly role: string = DEFAULT_ROLE,
  ) {}

  static fromDoc(snapshot: DocLike): TeamMembership {
    const data = snapshot.data() ?? {};
    const what = `Membership ${snapshot.id}`;
    return new TeamMembership(
      snapshot.id,
      requiredText(data, 'userId', what),
      requiredText(data, 'teamId', what),
      textField(data, 'teamName', UNKNOWN_TEAM, what),
      textField(data, 'role', DEFAULT_ROLE, what),
    );
  }

  /**
   * More lenient than `fromDoc`: missing ids become empty texts instead of errors, so `{}` gives a
   * membership with no usable ids. A wrong type still throws.
   */
  static fromJson(json: Record<string, unknown>): TeamMembership {
    const what = 'Cached membership';
    return new TeamMembership(
      textField(json, 'id', '', what),
      textField(json, 'userId', '', what),
      textField(json, 'teamId', '', what),
      textField(json, 'teamName', UNKNOWN_TEAM, what),
      textField(json, 'role', DEFAULT_ROLE, what),
    );
  }

  toJson(): TeamMembershipJson {
    // The order of this literal is the key order of the cached JSON text.
    return { id: this.id, userId: this.userId, teamId: this.teamId, teamName: this.teamName, role: this.role };
  }

  /** The same membership under another team name (renames). */
  withTeamName(teamName: string): TeamMembership {
    // The id stays valid because it does not contain the team name.
    return new TeamMembership(this.id, this.userId, this.teamId, teamName, this.role);
  }
}

export interface TeamInviteJson {
  id: string;
  teamId: string;
  teamName: string;
  role: string;
  expiresAt: number;
  displayName: string | null;
}

/** Cloud timestamp → whole milliseconds, rounded down. */
export function timestampToMillis(t: Timestamp): number {
  // Nanoseconds are cut and never carried: 999_999_999 gives 999 ms, not the next second. A round
  // trip can therefore make an expiry earlier by less than a millisecond.
  return t.seconds * 1000 + Math.floor(t.nanoseconds / 1_000_000);
}

/** Whole milliseconds → cloud timestamp. */
export function millisToTimestamp(ms: number): Timestamp {
  // `floor` keeps the remainder between 0 and 999 even before 1970: -1 ms becomes second -1 plus
  // 999_000_000 ns, where truncation would give negative nanoseconds.
  const seconds = Math.floor(ms / 1000);
  return new Timestamp(seconds, (ms - seconds * 1000) * 1_000_000);
}

/** One pending invite; its id is the invite code. */
export class TeamInvite {
  constructor(
    readonly id: string,
    readonly teamId: string,
    readonly teamName: string,
    readonly role: string,
    readonly expiresAt: Timestamp,
    readonly displayName?: string,
  ) {}

  static fromDoc(snapshot: DocLike): TeamInvite {
    const data = snapshot.data() ?? {};
    const what = `Invite ${snapshot.id}`;
    const expiresAt = data.expiresAt;
    // Checked by class, so a number or a look-alike object is refused.
    if (!(expiresAt instanceof Timestamp)) throw new TypeError(`${what}: "expiresAt" must be a timestamp`);
    return new TeamInvite(
      snapshot.id,
      requiredText(data, 'teamId', what),
      textField(data, 'teamName', UNKNOWN_TEAM, what),
      requiredText(data, 'role', what),
      expiresAt,
      optionalText(data, 'displayName', what),
    );
  }

  static fromJson(json: Record<string, unknown>): TeamInvite {
    const what = 'Cached invite';
    const expiresAt = json.expiresAt;
    // `isInteger` also turns away NaN, infinities and fractions, which would not convert to whole
    // seconds and nanoseconds.
    if (typeof expiresAt !== 'number' || !Number.isInteger(expiresAt)) {
      throw new TypeError(`${what}: "expiresAt" must be a whole number`);
    }
    // The team name is required here, unlike in `fromDoc`: `toJson` writes it every time, with the
    // default already filled in.
    return new TeamInvite(
      requiredText(json, 'id', what),
      requiredText(json, 'teamId', what),
      requiredText(json, 'teamName', what),
      requiredText(json, 'role', what),
      millisToTimestamp(expiresAt),
      optionalText(json, 'displayName', what),
    );
  }

  toJson(): TeamInviteJson {
    // The name is written as null when absent, since `JSON.stringify` drops undefined keys.
    return {
      id: this.id,
      teamId: this.teamId,
      teamName: this.teamName,
      role: this.role,
      expiresAt: timestampToMillis(this.expiresAt),
      displayName: this.displayName ?? null,
    };
  }
}

export interface StaffMemberInfoJson {
  displayName: string | null;
  timeZone: string | null;
  email: string | null;
  deviceModel: string | null;
  appVersion: string | null;
}

/** What the staff screens show of one staff user; a missing value stays absent. */
export class StaffMemberInfo {
  constructor(
    readonly displayName?: string,
    readonly timeZone?: string,
    readonly email?: string,
    readonly deviceModel?: string,
    readonly appVersion?: string,
  ) {}

  /**
   * No field is required, so `{}` gives a record with nothing set; a value that is not a text
   * throws.
   */
  static fromJson(json: Record<string, unknown>): StaffMemberInfo {
    const what = 'Cached staff member';
    return new StaffMemberInfo(
      optionalText(json, 'displayName', what),
      optionalText(json, 'timeZone', what),
      optionalText(json, 'email', what),
      optionalText(json, 'deviceModel', what),
      optionalText(json, 'appVersion', what),
    );
  }

  toJson(): StaffMemberInfoJson {
    // Nulls keep all keys in the JSON, and `fromJson` reads them back as absent.
    return {
      displayName: this.displayName ?? null,
      timeZone: this.timeZone ?? null,
      email: this.email ?? null,
      deviceModel: this.deviceModel ?? null,
      appVersion: this.appVersion ?? null,
    };
  }
}
