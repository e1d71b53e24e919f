/** The events of `TeamsProvider.events`. */
export abstract class TeamEvent {
  abstract readonly kind: 'staffJoined' | 'staffLeft' | 'accessRevoked';
}

/** A staff member joined a team the user owns. */
export class StaffJoinedEvent extends TeamEvent {
  readonly kind = 'staffJoined' as const;
  constructor(
    readonly displayName: string | undefined,
    readonly teamName: string,
  ) {
    super();
  }
}

/** A staff member left a team the user owns. */
export class StaffLeftEvent extends TeamEvent {
  readonly kind = 'staffLeft' as const;
  constructor(
    readonly displayName: string | undefined,
    readonly teamName: string,
  ) {
    super();
  }
}

/** The user lost the membership of a team; `noTeamsLeft` when none remains after the reload. */
export class AccessRevokedEvent extends TeamEvent {
  readonly kind = 'accessRevoked' as const;
  constructor(
    readonly teamName: string,
    readonly noTeamsLeft: boolean,
  ) {
    super();
  }
}
