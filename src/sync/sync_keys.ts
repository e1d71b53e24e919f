// The sync's preference keys (each a prefix followed by the team id) and its cloud paths.

export const DEV_DISABLE_HISTORY_SYNC = 'DEV_disable_history_sync';

export const syncKeys = {
  /** The public serial this device last accepted. */
  publicSerial: (teamId: string) => `local_meta_serial_public_${teamId}`,
  privateSerial: (teamId: string) => `local_meta_serial_private_${teamId}`,
  /** Milliseconds of the last remote wipe applied here. */
  wipeMs: (teamId: string) => `local_wipe_ms_${teamId}`,
  /** The delta cursor: ISO 8601 text of the latest deal `updatedAt` received. */
  lastSync: (teamId: string) => `local_last_sync_timestamp_${teamId}`,
  previousSync: (teamId: string) => `local_previous_sync_timestamp_${teamId}`,
  /** The owner's cursor over the private-notes documents. */
  lastPrivateSync: (teamId: string) => `local_last_private_sync_timestamp_${teamId}`,
  /** Rows the cloud refused: GUID → the error and the row as it was refused. */
  refused: (teamId: string) => `history_sync_refused_${teamId}`,
  /** Removals this phone brought to the cloud: [GUID, removal time] pairs, so that an undo of one stands. */
  ownRemovals: (teamId: string) => `history_sync_own_removals_${teamId}`,
};

export const syncPaths = {
  deal: (teamId: string, guid: string) => `teams/${teamId}/deals/${guid}`,
  deals: (teamId: string) => `teams/${teamId}/deals`,
  privateNotes: (teamId: string, guid: string) => `teams/${teamId}/private_notes/${guid}`,
  privateNotesCollection: (teamId: string) => `teams/${teamId}/private_notes`,
  syncState: (teamId: string) => `teams/${teamId}/history_meta/sync_state`,
  fiscalConfig: (teamId: string) => `teams/${teamId}/fiscal_config/config`,
  team: (teamId: string) => `teams/${teamId}`,
};
