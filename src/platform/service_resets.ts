// Every process-wide service registers how it returns to the state of a fresh process, so that the test
// set-up can give each test a clean world without knowing the services one by one.

const resets = new Map<string, () => void>();

/** Called once per service, where it is defined; a second registration under the name replaces the first. */
export function registerReset(name: string, reset: () => void): void {
  resets.set(name, reset);
}

/** Resets every registered service, in the order of registration. */
export function resetServices(): void {
  for (const reset of resets.values()) reset();
}
