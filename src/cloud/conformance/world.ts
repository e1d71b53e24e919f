// What an implementation's test set-up gives the conformance suite: several devices sharing one back end.

import type { CloudApp } from '../app';
import type { ServerOperations } from '../operations';
import type { AccessRules } from '../access_rules';
import type { OutboxMail } from '../spi';

export type { OutboxMail };

export interface ConformanceWorld {
  /** A new device (its own cache, pending writes, network switch and signed-in user), online and signed out. */
  newDevice(): Promise<CloudApp>;
  /** Switches the device's network; offline, nothing of it reaches the back end. */
  setOnline(device: CloudApp, online: boolean): Promise<void>;
  /** Account e-mails sent so far, oldest first. */
  outbox(): Promise<OutboxMail[]>;
  /** Disables the account (as an administrator would). */
  disableUser(email: string): Promise<void>;
  /** Replaces the remote configuration values at the back end; listening devices are told. */
  setRemoteConfig(values: Record<string, string>): Promise<void>;
  /** Ends every device and the back end. */
  close(): Promise<void>;
}

/** The suite's own rules and server operations, which the back end of the world must use. */
export interface WorldOptions {
  rules: AccessRules;
  operations: ServerOperations;
}

export type WorldFactory = (options: WorldOptions) => Promise<ConformanceWorld>;
