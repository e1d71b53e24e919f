/*
 * Builds a memory platform from optional device, package and test-run overrides, installs it as
 * the current platform and returns it.
 */
import { createMemoryPlatform, type MemoryPlatform } from './memory';
import { installPlatform } from './index';
import type { DeviceInfo, PackageInfo } from './types';

/** A fresh memory world for one test. */
export function installTestPlatform(
  opts: { device?: Partial<DeviceInfo>; packageInfo?: Partial<PackageInfo>; isTestRun?: boolean } = {},
): MemoryPlatform {
  return installPlatform(createMemoryPlatform(opts)) as MemoryPlatform;
}
