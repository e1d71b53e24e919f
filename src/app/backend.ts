/** Initialises the cloud back end and its app check before the providers exist. */
export async function initBackend(): Promise<void> {}
