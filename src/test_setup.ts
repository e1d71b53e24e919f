import { afterEach, beforeEach } from 'vitest';
import { installTestPlatform } from './platform/platform_testing';
import { resetServices } from './platform/service_resets';

// Every test starts in a fresh memory world with fresh process singletons; a test that needs another installs its own.
beforeEach(() => {
  resetServices();
  installTestPlatform();
});

afterEach(() => {
  resetServices();
});
