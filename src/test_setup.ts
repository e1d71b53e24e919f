import { afterEach, beforeEach } from 'vitest';
import { AppLogger } from './app/logger/service__logger';
import { installTestPlatform } from './platform/test';

// Every test starts in a fresh memory world; a test that needs another installs its own.
beforeEach(() => {
  AppLogger.reset();
  installTestPlatform();
});

afterEach(() => {
  AppLogger.reset();
});
