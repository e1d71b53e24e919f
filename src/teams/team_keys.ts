/** The preference keys of the teams provider. */
export const TeamKeys = {
  cachedMemberships: (uid: string) => `cached_memberships_${uid}`,
  activeTeamId: (uid: string) => `activeTeamId_${uid}`,
  staffTeammates: 'cache_staff_teammates',
  staffInvites: 'cache_staff_invites',
  staffUsers: 'cache_staff_users',
  sortAlphabetically: 'sort_teams_alpha',
} as const;
