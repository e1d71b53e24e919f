import type { ReactNode } from 'react';
import { AppView } from '../frame/frame_view';
import type { LanguageCode } from '../frame/l10n';
import { AppLogger } from '../frame/logger/app_logger';
import { LoadFailedView } from './lazy_page';

/**
 * A returning phone's start: the app once it could start, else the failure (its code or its language's texts
 * not fetched) in the stored language. The retry starts the page again: a browser keeps a failed import's failure
 * for the page's life, and nothing was drawn that a new start would lose.
 */
export function ReturningStartView({
  started,
  language,
  retry = () => window.location.reload(),
}: {
  started: ReactNode | Error;
  language: LanguageCode | null;
  retry?: () => void;
}) {
  if (!(started instanceof Error)) return started;
  return <AppView locale={language} home={<LoadFailedView error={started.message} onRetry={retry} />} routes={{}} />;
}

/** A failed start as its error, said in the log. */
export function startFailure(e: unknown): Error {
  AppLogger.error(`The app could not start: ${e}`);
  return e instanceof Error ? e : new Error(String(e));
}
