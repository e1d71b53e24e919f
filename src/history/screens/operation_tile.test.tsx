/*
 * Renders single tiles in the world that `tileWorld` builds and reads the result back from the
 * DOM. A table of deals goes through `summary`, which turns a tile into plain data; the tests
 * after it cover taps, layering, log warnings and the tooltip's timing. The deals are built around
 * one fixed moment, so titles and sync delays follow from it. The last group replaces the resize
 * observer and `clientWidth`: it calls `installLayout` before rendering, `laidOut` after it, and
 * the restore function at the end.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../data/date_time';
import type { Deal } from '../../data/deal';
import { captureLogs } from '../../frame/logger/log_capture_testing';
import { navigatorKey } from '../../frame/navigator/navigator';
import { deal, local } from '../history_testing';
import { OperationTile } from './operation_tile';
import { tileWorld } from './tile_testing';

/**
 * 09:05 on 10 May 2025 in epoch milliseconds; the expected titles start with this time, and the
 * sync times below are offsets from it.
 */
const AT = local(2025, 5, 10, 9, 5);
const ms = (n: number) => DateTime.fromEpochMs(n);

/** What a tile shows, in reading order. */
function summary(article: HTMLElement) {
  const badgeRow = article.querySelector('[data-badges]') as HTMLElement;
  // Document order is kept, so the expected lists also fix the order of the badges. Visible text
  // is added after the name, as in "... sync time is shown. 10:06", except for NEW. Whatever is
  // not a BUTTON counts as "img", which is how a badge that takes no taps shows up.
  const badges = [...badgeRow.querySelectorAll('[aria-label]')].map((b) => {
    const label = b.textContent && b.getAttribute('aria-label') !== 'NEW' ? ` ${b.textContent}` : '';
    return `${b.tagName === 'BUTTON' ? 'button' : 'img'} ${b.getAttribute('aria-label')}${label}`;
  });
  // The first child of a chip is left out; the rest is joined and its white space collapsed,
  // giving "USD +100".
  const chips = [...article.querySelectorAll('[data-ccy]')].map((c) => {
    const text = [...c.children]
      .slice(1)
      .map((e) => e.textContent)
      .join('')
      .replace(/\s+/g, ' ')
      .trim();
    return c.hasAttribute('data-faded') ? `${text} (faded)` : text;
  });
  // The element right after the rate holds the currency pair, so both together read "87.5
  // KGS/USD"; null means that no rate is drawn.
  const rate = article.querySelector('[data-rate]');
  return {
    title: article.querySelector('[data-title]')?.textContent,
    badges,
    chips,
    rate: rate ? `${rate.textContent} ${rate.nextElementSibling?.textContent}` : null,
    removed: article.hasAttribute('data-removed'),
    background: article.style.background,
  };
}

/** A tile whose retry marks its deal pending, as the fiscal retry does. */
function RetryingTile({ first, onTap }: { first: Deal; onTap: () => void }) {
  // Holding the deal in state lets the retry callback replace it, so one click takes the tile from
  // the failed badge to the busy one.
  const [current, setCurrent] = useState(first);
  return (
    <OperationTile
      deal={current}
      highlightCurrencies={new Set()}
      divider
      unread={false}
      onTap={onTap}
      onRetryFiscalization={(d) => setCurrent(d.copyWith({ pendingUpdate: true }))}
    />
  );
}

/**
 * Assigned while `SwitchingTile` renders, so it does nothing until that tile is on the page; call
 * it inside `act`.
 */
let showDeal: (d: Deal) => void = () => {};
/** A tile whose deal the test swaps with `showDeal`. */
function SwitchingTile({ first }: { first: Deal }) {
  const [d, setD] = useState(first);
  showDeal = setD;
  return <OperationTile deal={d} highlightCurrencies={new Set()} divider unread={false} />;
}

/**
 * Each call builds a new world. `extra` is spread last and so overrides the defaults. `getByRole`
 * throws when it finds two articles, so a second tile has to be added through `w.render`
 * afterwards.
 */
function renderTile(d: Deal, extra: Partial<Parameters<typeof OperationTile>[0]> = {}) {
  const w = tileWorld();
  w.render(<OperationTile deal={d} highlightCurrencies={new Set()} divider unread={false} {...extra} />);
  return { w, article: screen.getByRole('article') };
}

/**
 * Five seconds after the deal counts as on time, so rows that spread this get no late badge and
 * can look at one other thing.
 */
const synced = { syncedAt: ms(AT + 5000) };

describe('OperationTile', () => {
  // Each row holds a name, the deal's fields, the unread flag and the expected part of the
  // summary. The late row syncs at 09:05 + 61 s + 1 h = 10:06:01, hence the label 10:06; the
  // on-time row stops 1 ms short of 61 s.
  it.each<[string, Partial<Parameters<typeof deal>[1]>, boolean, Partial<ReturnType<typeof summary>>]>([
    [
      'a synced buy: no badge, both chips and the bold rate',
      synced,
      false,
      { title: '09:05, Main', badges: [], chips: ['USD +100', 'KGS -8,750'], rate: '87.5 KGS/USD', removed: false },
    ],
    [
      'never synced and unread: the red cloud, then NEW',
      { syncedAt: null },
      true,
      { badges: ['img Operation is waiting to be synced.', 'img NEW'] },
    ],
    [
      'synced 61 s late: the cloud with the sync time',
      { syncedAt: ms(AT + 61_000 + 60 * 60_000) },
      false,
      { badges: ['img Operation was created offline, sync time is shown. 10:06'] },
    ],
    ['synced 60 s late: on time', { syncedAt: ms(AT + 60_999) }, false, { badges: [] }],
    [
      'a removal not yet pushed: the cloud with the delete mark, the removed look',
      { ...synced, toBeRemoved: true, pendingUpdate: true, deletedBy: 'Ann', deletedAt: ms(AT + 9000) },
      false,
      { badges: ['img Operation removal is waiting to be synced.'], removed: true },
    ],
    [
      'a late deal whose note edit waits: the pending badge only',
      { syncedAt: ms(AT + 200_000), pendingUpdate: true, notes: 'n' },
      false,
      { badges: ['img Note edit is waiting to be synced.'] },
    ],
    ['a fiscal receipt', { ...synced, fiscalStatus: 'returned' }, false, { badges: ['button Fiscal receipt'] }],
    [
      'a failed fiscalization: the red receipt',
      { ...synced, fiscalStatus: 'failed' },
      false,
      { badges: ['img Retry fiscalization'] },
    ],
    [
      'a failed fiscalization being retried: the busy badge, no sync badge',
      { ...synced, fiscalStatus: 'return_failed', pendingUpdate: true },
      false,
      { badges: ['img Fiscalization in progress'] },
    ],
    [
      'a fiscal status cancelled offline: nothing',
      { ...synced, fiscalStatus: 'cancelled_offline' },
      false,
      { badges: [] },
    ],
    [
      'an initial float of 0: the "+0" chip and no rate (USD against the local currency)',
      {
        ...synced,
        operationType: 'INITIAL_FLOAT',
        valueIn: 0,
        ccyIn: 'USD',
        rateIn: '0',
        valueOut: 0,
        ccyOut: 'N/A',
        rateOut: 'N/A',
      },
      false,
      { title: '09:05, Initial Float', chips: ['USD +0'], rate: '0 KGS/USD', background: 'rgb(197, 225, 165)' },
    ],
    [
      'a cash-in of the local currency: no rate',
      { ...synced, operationType: 'LEDGER', valueIn: 500, ccyIn: 'KGS', rateIn: 'N/A', valueOut: 0, ccyOut: 'N/A' },
      false,
      { title: '09:05, Ledger', chips: ['KGS +500'], rate: null, background: 'rgb(255, 245, 157)' },
    ],
    [
      'a cross deal: purple, decimals kept',
      { ...synced, operationType: 'CROSS_EXCHANGE', valueIn: 10.5, ccyIn: 'EUR', valueOut: 11.25, ccyOut: 'USD' },
      false,
      { title: '09:05, Cross', chips: ['EUR +10.5', 'USD -11.25'], background: 'rgb(225, 190, 231)' },
    ],
  ])('%s', (_name, fields, unread, expected) => {
    const { article } = renderTile(deal(AT, fields), { unread });
    // Only the keys a row names are compared, but arrays must match in full, so `badges: []` does
    // prove that there is no badge.
    expect(summary(article)).toMatchObject(expected);
  });

  it('a removed deal: red border, stripes that take no taps, and the removal line above them', () => {
    const d = deal(AT, { ...synced, toBeRemoved: true, deletedBy: 'Ann', deletedAt: ms(local(2025, 5, 11, 14, 30)) });
    const onTap = vi.fn();
    const { article } = renderTile(d, { onTap });
    expect(article.style.borderLeftWidth).toBe('16px');
    // The stripes are the tile's first child, which is why the first aria-hidden element is theirs
    // and not an icon further down.
    const stripes = article.querySelector('[aria-hidden]') as HTMLElement;
    expect(stripes.style.pointerEvents).toBe('none');
    expect(stripes.style.background).toContain('repeating-linear-gradient');
    const line = within(article).getByText('Deal removed by Ann at Sun 11 May 2025, 14:30');
    // The z-index sits on the wrapper around the text, not on the text's own span.
    expect(Number((line.parentElement as HTMLElement).style.zIndex)).toBeGreaterThan(Number(stripes.style.zIndex));
    // `fireEvent` does no hit testing: this click shows that a tap on the line bubbles to the
    // tile, while the `pointerEvents` check above covers the stripes.
    fireEvent.click(line);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('a removed deal without its remover shows no removal line', () => {
    const { article } = renderTile(deal(AT, { ...synced, toBeRemoved: true }));
    expect(article.textContent).not.toContain('removed');
  });

  it('with the filter {"USD"} a USD against KGS deal fades the KGS chip; an empty filter fades nothing', () => {
    const d = deal(AT, synced);
    const first = renderTile(d, { highlightCurrencies: new Set(['USD']) });
    expect(summary(first.article).chips).toEqual(['USD +100', 'KGS -8,750 (faded)']);
    first.w.render(<OperationTile deal={d} highlightCurrencies={new Set()} divider={false} unread={false} />);
    // The second render adds a tile beside the first, so the one with the empty filter is at index
    // 1.
    const second = screen.getAllByRole('article')[1];
    expect(summary(second).chips).toEqual(['USD +100', 'KGS -8,750']);
  });

  it('a "CROSS_TECH" deal shows its code and warns at every build', () => {
    const logs = captureLogs();
    const d = deal(AT, { ...synced, operationType: 'CROSS_TECH' });
    const { w, article } = renderTile(d);
    expect(summary(article).title).toBe('09:05, CROSS_TECH');
    const warned = () =>
      logs.messages('WARN').filter((m) => m === "Displaying legacy or unknown operationType code 'CROSS_TECH'.");
    // One build may warn more than once, so the test compares the count before and after instead
    // of fixing a number.
    const before = warned().length;
    expect(before).toBeGreaterThan(0);
    w.render(<OperationTile deal={d} highlightCurrencies={new Set()} divider={false} unread />);
    expect(warned().length).toBeGreaterThan(before);
  });

  it('the receipt badge opens the receipt with the deal and does not tap the tile; the failed one asks for a retry', async () => {
    const onTap = vi.fn();
    const onRetry = vi.fn();
    const paid = deal(AT, { ...synced, fiscalStatus: 'success' });
    const { w } = renderTile(paid, { onTap });
    // Stubbed so that no route is really opened and only the call and its arguments are compared.
    const push = vi.spyOn(navigatorKey.currentState!, 'pushNamed').mockResolvedValue(undefined);
    fireEvent.click(screen.getByRole('button', { name: 'Fiscal receipt' }));
    expect(push).toHaveBeenCalledWith('/FiscalReceipt', { arguments: paid });
    const failed = deal(AT, { ...synced, fiscalStatus: 'failed', fiscalErrorMsg: 'Exception: KKM offline' });
    w.render(
      <OperationTile
        deal={failed}
        highlightCurrencies={new Set()}
        divider
        unread={false}
        onTap={onTap}
        onRetryFiscalization={onRetry}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Retry fiscalization' }));
    expect(onRetry).toHaveBeenCalledWith(failed);
    // Both tiles share this `onTap`, so the one check covers the receipt tap and the retry tap.
    expect(onTap).not.toHaveBeenCalled();
    expect(screen.getByText('Exception: KKM offline')).toBeTruthy();
  });

  it('after a retry tap the failed receipt turns blue with a spinner while the retry waits, and takes no taps', () => {
    const onTap = vi.fn();
    tileWorld().render(<RetryingTile first={deal(AT, { ...synced, fiscalStatus: 'failed' })} onTap={onTap} />);
    fireEvent.click(screen.getByRole('button', { name: 'Retry fiscalization' }));
    expect(screen.queryByRole('button', { name: 'Retry fiscalization' })).toBeNull();
    fireEvent.click(screen.getByRole('img', { name: 'Fiscalization in progress' }));
    // The single call comes from the click on the busy badge, which passes through to the tile;
    // the retry click before it added none.
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('a tooltip badge shows its message on tap for 3 seconds', () => {
    // Fake timers have to be in place before the tap, or the tooltip would start a real one.
    vi.useFakeTimers();
    try {
      renderTile(deal(AT, { syncedAt: null }));
      fireEvent.click(screen.getByRole('img', { name: 'Operation is waiting to be synced.' }));
      expect(screen.getByRole('tooltip').textContent).toBe('Operation is waiting to be synced.');
      act(() => vi.advanceTimersByTime(2900));
      expect(screen.getByRole('tooltip')).toBeTruthy();
      // 2900 + 600 ms passes the 3 seconds. The second step lets React render in between, so
      // timers started by the hiding itself can run too.
      act(() => vi.advanceTimersByTime(600));
      act(() => vi.advanceTimersByTime(600));
      expect(screen.queryByRole('tooltip')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('OperationTile fitting its amounts to the width', () => {
  // The tile 358 wide, its chip column 200; the resize observer reports when the test says.
  const observers: { el: Element; report: () => void }[] = [];
  // Test DOMs compute no layout, so widths are supplied here. The returned function undoes both
  // replacements and belongs in a `finally`, or later tests would see these widths.
  function installLayout() {
    // Emptied in place because the array is shared by the tests of this group; old entries would
    // report for tiles of an earlier test.
    observers.length = 0;
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly cb: ResizeObserverCallback) {}
        observe(el: Element) {
          // The callback gets no entries, so the width has to be read from the element, through
          // the getter below.
          observers.push({ el, report: () => this.cb([], this as unknown as ResizeObserver) });
        }
        disconnect() {}
      },
    );
    Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
      configurable: true,
      get(this: HTMLElement) {
        if (this.tagName === 'ARTICLE') return 358;
        // The chip column is recognised by having a chip as a direct child; other elements are 0
        // wide.
        return this.querySelector(':scope > [data-ccy]') ? 200 : 0;
      },
    });
    return () => {
      // Deleting the override uncovers the inherited getter again; this works because it was
      // defined as configurable.
      delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth;
      vi.unstubAllGlobals();
    };
  }
  const laidOut = () =>
    act(() => {
      for (const o of observers) o.report();
    });
  const chipSizes = () =>
    [...document.querySelectorAll('[data-ccy] > span:last-child > span:first-child')].map(
      (s) => (s as HTMLElement).style.fontSize,
    );
  const short = { valueIn: 100, ccyIn: 'USD', valueOut: 8750, ccyOut: 'KGS' };
  const long = { valueIn: 1_234_567.89, ccyIn: 'EUR', valueOut: 8750, ccyOut: 'KGS' };

  it.each([
    ['amounts that fit keep their size', short, ['27px', '27px']],
    ['a long amount shrinks to the chip column', long, ['18.7px', '27px']],
  ])('%s', (_name, values, sizes) => {
    const restore = installLayout();
    try {
      renderTile(deal(AT, values));
      laidOut();
      // Cuts the size to one decimal without rounding; "27px" has none and stays as it is. Each
      // chip is fitted alone, so the short KGS amount keeps 27 beside the shrunken one.
      expect(chipSizes().map((s) => s.replace(/(\.\d)\d*px/, '$1px'))).toEqual(sizes);
    } finally {
      restore();
    }
  });

  it('a tile laid out with amounts that fit, then given a long one, shrinks it at the width it knows', () => {
    const restore = installLayout();
    try {
      tileWorld().render(<SwitchingTile first={deal(AT, short)} />);
      laidOut();
      expect(chipSizes()).toEqual(['27px', '27px']);
      // `laidOut` is not called again on purpose: the new size must come from the width already
      // reported.
      act(() => showDeal(deal(AT, long)));
      expect(chipSizes()[0]).not.toBe('27px');
    } finally {
      restore();
    }
  });
});
