import type { Platform } from './types';

export type * from './types';

let installed: Platform | null = null;

/** Installs the platform the app runs on; the browser entry and each test call it once. */
export function installPlatform(p: Platform): Platform {
  installed = p;
  return p;
}

/** The installed platform; reading it before installation is a programming error. */
export function platform(): Platform {
  if (!installed) throw new Error('Platform not installed');
  return installed;
}

export function hasPlatform(): boolean {
  return installed !== null;
}
