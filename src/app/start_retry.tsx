import type { ReactNode } from 'react';
import { AppView } from '../frame/frame_view';
import type { LanguageCode } from '../frame/l10n';
import { AppLogger } from '../frame/logger/app_logger';
import { codeRetry, LoadFailedView } from './lazy_page';

/**
 * A returning phone's start: the app once it could start, else the failure (its code or its language's texts
 * fetched, or a start step failed) in the stored language, with a retry that starts the page again.
 */
export function ReturningStartView({
  started,
  language,
}: {
  started: ReactNode | Error;
  language: LanguageCode | null;
}) {
  if (!(started instanceof Error)) return started;
  const failed = <LoadFailedView error={started.message} onRetry={() => codeRetry.restart()} />;
  return <AppView locale={language} home={failed} routes={{}} />;
}

/** A failed start as its error, said in the log. */
export function startFailure(e: unknown): Error {
  AppLogger.error(`The app could not start: ${e}`);
  return e instanceof Error ? e : new Error(String(e));
}
