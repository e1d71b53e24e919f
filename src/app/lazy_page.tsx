import ErrorOutlineRoundedIcon from '@mui/icons-material/ErrorOutlineRounded';
import { Box, Stack, Typography } from '@mui/material';
import { type ComponentType, lazy, type ReactNode } from 'react';
import { defineTexts, useTexts } from '../frame/l10n';
import { AppLogger } from '../frame/logger/app_logger';
import { WideActionButton } from '../frame/views/buttons';

const loadTexts = defineTexts({
  en: { pageFailed: 'The page could not be loaded', retry: 'Try again' },
  ru: { pageFailed: 'Не удалось загрузить страницу', retry: 'Повторить' },
  ky: { pageFailed: 'Баракты жүктөө мүмкүн болгон жок', retry: 'Кайра аракет кылуу' },
});

/** A failure in words, with the error's own text and a way to try again, centred on its page. */
export function LoadFailedView({ title, error, onRetry }: { title?: string; error: string; onRetry: () => void }) {
  const t = useTexts(loadTexts);
  return (
    <Box sx={{ flex: 1, minHeight: '100dvh', display: 'grid', placeItems: 'center', textAlign: 'center', px: 3 }}>
      <Stack role="alert" sx={{ alignItems: 'center', width: '100%', maxWidth: 360 }}>
        <ErrorOutlineRoundedIcon sx={{ fontSize: 60, color: 'error.main' }} />
        <Box sx={{ height: 16 }} />
        <Typography variant="h6" component="h1" sx={{ fontWeight: 700, lineHeight: 1.3 }}>
          {title ?? t.pageFailed}
        </Typography>
        <Typography sx={{ color: 'text.secondary', mt: 1, overflowWrap: 'anywhere' }}>{error}</Typography>
        <Box sx={{ height: 24 }} />
        <WideActionButton label={t.retry} onClick={onRetry} />
      </Stack>
    </Box>
  );
}

/**
 * How a failed fetch of the app's code is tried again: by starting the page anew. A browser keeps a failed
 * import's failure for the page's life, so importing the same script again would fail at once; nothing a new
 * start loses is kept only on the page (the deals and settings are stored).
 */
export const codeRetry = { restart: () => window.location.reload() };

/** What a page's module gives: its view for the route's argument. */
export type PageOf = (args: unknown) => ReactNode;

interface ViewProps {
  page: LazyPage;
  args?: unknown;
}

function Loaded({ page, args }: ViewProps) {
  return page.page?.(args);
}

function Failed({ page }: ViewProps) {
  return <LoadFailedView error={page.error?.message ?? ''} onRetry={() => codeRetry.restart()} />;
}

/**
 * A page whose code is fetched when it is first shown (by `LazyPageView`), or earlier by `preload`.
 * A failed fetch is kept as its error for the page's life.
 */
export class LazyPage {
  page: PageOf | null = null;
  error: Error | null = null;
  private loading: Promise<PageOf | Error> | null = null;
  private lazyView: ComponentType<ViewProps> | null = null;

  constructor(
    readonly name: string,
    private readonly load: () => Promise<PageOf>,
  ) {}

  /** Starts fetching the page's code (once); resolves to the page, or to the error when the fetch failed. */
  preload(): Promise<PageOf | Error> {
    this.loading ??= this.load().then(
      (p) => {
        this.page = p;
        return p;
      },
      (e: unknown) => {
        AppLogger.error(`The page ${this.name} could not be loaded: ${e}`);
        this.error = e instanceof Error ? e : new Error(String(e));
        return this.error;
      },
    );
    return this.loading;
  }

  /** The view that waits for the fetch: always the same one, so the page keeps its state. */
  view(): ComponentType<ViewProps> {
    this.lazyView ??= lazy(() => this.preload().then((got) => ({ default: got instanceof Error ? Failed : Loaded })));
    return this.lazyView;
  }
}

/**
 * The page of `page` for the route's argument. No fallback of its own: with no loading boundary above it, the
 * screen before stays in place until the page can draw, so nothing blank flashes between them. A failed fetch
 * shows the failure on the page with a retry, instead of taking the app's view down.
 */
export function LazyPageView({ page, args }: { page: LazyPage; args?: unknown }) {
  const View = page.view();
  return <View page={page} args={args} />;
}
