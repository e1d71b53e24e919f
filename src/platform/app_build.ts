import type { PackageInfo } from './types';

declare const __APP_INFO__: PackageInfo;

/** Name, package, version and build number, written into the bundle at build time. */
export const builtPackageInfo: PackageInfo = __APP_INFO__;
