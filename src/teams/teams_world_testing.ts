// Test fixture: phones on the memory engine under the office rules and operations, each with its own teams
// provider (its preferences, database and user service) and the team events it received.
import { createSyncWorld, type SyncPhone, type SyncWorld } from '../sync/sync_testing';
import type { TeamEvent } from './team_events';
import { TeamsProvider } from './teams_provider';

export interface TeamsPhone extends SyncPhone {
  teams: TeamsProvider;
  events: TeamEvent[];
}

export interface TeamsWorld extends SyncWorld {
  teamsPhone(email: string, opts?: { name?: string; existing?: boolean }): Promise<TeamsPhone>;
}

export function createTeamsWorld(): TeamsWorld {
  const world = createSyncWorld();
  return {
    ...world,
    async teamsPhone(email, opts = {}) {
      const phone = (await world.phone(email, opts)) as TeamsPhone;
      phone.teams = new TeamsProvider(phone, { user: phone.user, staffDetailsDelayMs: 10 });
      phone.events = [];
      phone.teams.events.listen((e) => phone.events.push(e));
      await phone.teams.init();
      return phone;
    },
  };
}
