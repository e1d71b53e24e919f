// Server operations: the few actions no client may do alone under the access rules, run by the back end
// with the caller's identity (cloud functions in Firebase, handlers in the office server and memory engine).

import { type CloudApp, getApp, serviceFor } from './app';
import { FunctionsError } from './errors';

export class Functions {
  constructor(readonly app: CloudApp) {}
}

export function getFunctions(app: CloudApp = getApp()): Functions {
  return serviceFor(app, 'functions', () => new Functions(app));
}

export interface HttpsCallableResult<T> {
  readonly data: T;
}

export type HttpsCallable<Req, Res> = (data: Req) => Promise<HttpsCallableResult<Res>>;

export function httpsCallable<Req = unknown, Res = unknown>(
  functions: Functions,
  name: string,
): HttpsCallable<Req, Res> {
  return async (data: Req) => {
    const res = await functions.app.client.functions.call(name, data);
    return { data: res as Res };
  };
}

/** Shorthand: runs the server operation `name` and returns its result. */
export async function call<Res = unknown>(functions: Functions, name: string, data: unknown): Promise<Res> {
  return (await functions.app.client.functions.call(name, data)) as Res;
}

export { FunctionsError };
