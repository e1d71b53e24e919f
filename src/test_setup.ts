import { afterEach, beforeEach } from 'vitest';
import { LockManager } from './accounts/lock_manager';
import { UserService } from './accounts/user_service';
import { AppLogger } from './app/logger/service__logger';
import { installTestPlatform } from './platform/test';

// Every test starts in a fresh memory world with fresh process singletons; a test that needs another installs its own.
beforeEach(() => {
  AppLogger.reset();
  LockManager.reset();
  UserService.reset();
  installTestPlatform();
});

afterEach(() => {
  AppLogger.reset();
});
