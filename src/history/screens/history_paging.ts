// When the history list asks for its next page: near the end of a long list, or while a short one leaves the
// screen unfilled; the provider's guards keep it to one request at a time.

/** Where the list stands: the scroll position, the largest scroll offset and the viewport's length. */
export interface ScrollMetrics {
  pixels: number;
  maxScrollExtent: number;
  viewport: number;
}

export interface PagingState {
  isLoading: boolean;
  isLoadingMore: boolean;
  hasMore: boolean;
}

/** Within this distance of the end a scroll asks for the next page. */
export const LOAD_MORE_DISTANCE = 300;

export function metricsOf(el: { scrollTop: number; scrollHeight: number; clientHeight: number }): ScrollMetrics {
  return {
    pixels: el.scrollTop,
    maxScrollExtent: Math.max(0, el.scrollHeight - el.clientHeight),
    viewport: el.clientHeight,
  };
}

export function nearEnd(m: ScrollMetrics): boolean {
  return m.maxScrollExtent > 1.0 && m.pixels >= m.maxScrollExtent - LOAD_MORE_DISTANCE;
}

/** The content does not fill the screen: no scroll would ever reach the end. */
export function shortContent(m: ScrollMetrics): boolean {
  return m.maxScrollExtent < m.viewport && m.viewport > 0;
}

export function mayLoadMore(s: PagingState): boolean {
  return !s.isLoading && !s.isLoadingMore && s.hasMore;
}

/** The check after a frame (tab shown again, list changed, content resized). */
export function postFrameWantsMore(m: ScrollMetrics, s: PagingState): boolean {
  return (nearEnd(m) || shortContent(m)) && mayLoadMore(s);
}

/** The check while the user scrolls. */
export function scrollWantsMore(m: ScrollMetrics, s: PagingState): boolean {
  return nearEnd(m) && mayLoadMore(s);
}
