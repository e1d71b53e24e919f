import { type Context, createContext, createElement, type ReactNode, useContext } from 'react';

/** A provider's React context; its feature exports the hook by which a screen asks for it (e.g. `useTeams()`). */
export interface ProviderHook<T> {
  readonly name: string;
  readonly context: Context<T | null>;
}

export function providerHook<T>(name: string): ProviderHook<T> {
  const context = createContext<T | null>(null);
  context.displayName = name;
  return { name, context };
}

/** The provider offered by the app view; a screen outside it is a programming error. */
export function useProvider<T>(hook: ProviderHook<T>): T {
  const value = useContext(hook.context);
  if (value === null) throw new Error(`${hook.name} asked for outside the app view`);
  return value;
}

/** One provider offered to the views below. */
export type Provided<T = any> = readonly [ProviderHook<T>, T];

/** Offers each of the providers to the views below it. */
export function ProvideAll({ providers, children }: { providers: readonly Provided[]; children: ReactNode }) {
  return providers.reduceRight<ReactNode>(
    (inner, [hook, value]) => createElement(hook.context.Provider, { value }, inner),
    children,
  );
}
