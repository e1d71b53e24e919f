/*
 * Renders the small shared views on their own and checks what a user would notice: which buttons
 * respond, what text appears, and a few computed styles. Callbacks are mocks, so a blocked tap
 * shows up as a call count of zero. The tab label is the one view here that depends on a global,
 * the window width, which is stubbed and then restored after the test.
 */
import HistoryIcon from '@mui/icons-material/History';
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FormActionButtons, WideActionButton } from './buttons';
import { CurrencyFlag, CurrencyFlagBadge } from './currency_flag';
import { InfoMessageView } from './info_message';
import { IconTabLabel } from './rows';

// Puts the real `innerWidth` back, so a stubbed width cannot leak into the next test.
afterEach(() => vi.unstubAllGlobals());

describe('buttons', () => {
  it('a busy wide button takes no taps and shows the ring instead of the label', () => {
    const onClick = vi.fn();
    const { rerender } = render(<WideActionButton label="Save" onClick={onClick} busy />);
    fireEvent.click(screen.getByRole('button'));
    expect(onClick).not.toHaveBeenCalled();
    expect(screen.queryByText('Save')).toBeNull();
    expect(screen.getByLabelText('busy')).toBeTruthy();
    // Rerendering the same instance without `busy` proves that the button recovers; the total of
    // one call then comes from this second click alone.
    rerender(<WideActionButton label="Save" onClick={onClick} />);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it.each([
    { enabled: true, busy: false, showSecondary: true, primary: true },
    { enabled: true, busy: true, showSecondary: true, primary: false },
    { enabled: false, busy: false, showSecondary: true, primary: false },
  ])('form buttons enabled=$enabled busy=$busy: primary usable $primary, reset always', (p) => {
    // Fresh mocks in each row keep the counts from adding up across rows.
    const onPrimary = vi.fn();
    const onSecondary = vi.fn();
    render(
      <FormActionButtons
        label="Save"
        onPrimary={onPrimary}
        onSecondary={onSecondary}
        enabled={p.enabled}
        busy={p.busy}
        showSecondary={p.showSecondary}
      />,
    );
    // Relies on document order: the secondary button comes first and the primary second. Swapping
    // them in the view would swap the two counts checked below.
    const [reset, primary] = screen.getAllByRole('button');
    fireEvent.click(primary);
    fireEvent.click(reset);
    expect(onPrimary).toHaveBeenCalledTimes(p.primary ? 1 : 0);
    expect(onSecondary).toHaveBeenCalledTimes(1);
  });

  it('form buttons without the secondary show the primary alone', () => {
    render(<FormActionButtons label="Save" onPrimary={() => {}} enabled />);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Save']);
  });
});

describe('IconTabLabel', () => {
  // The two widths sit on either side of the limit: `width < NARROW_SCREEN_WIDTH` has to hold for
  // 349 and fail for 350.
  it.each([
    [349, '4px'],
    [350, '8px'],
  ])('at a width of %i the gap is %s', (width, gap) => {
    // Stubbed before rendering, because `useScreenWidth` reads `window.innerWidth` during render
    // and no resize event is sent here.
    vi.stubGlobal('innerWidth', width);
    const { container } = render(<IconTabLabel icon={HistoryIcon} text="History" />);
    expect(getComputedStyle(container.firstElementChild!).gap).toBe(gap);
  });
});

describe('InfoMessageView', () => {
  it('without icon or view shows only the message', () => {
    const { container } = render(<InfoMessageView message="No operations yet" />);
    expect(screen.getByText('No operations yet')).toBeTruthy();
    expect(container.querySelector('svg')).toBeNull();
  });
});

describe('currency flags', () => {
  it.each([
    ['EUR', 'EU', '€'],
    ['KGS', 'KG', ''],
    ['XYZ', 'UN', ''],
  ])('%s shows the flag of %s', (code, country, sign) => {
    render(
      <>
        <CurrencyFlag code={code} country={country} radius={3} height={20} />
        <CurrencyFlagBadge code={code} country={country} size={28} />
      </>,
    );
    // Flag and badge must agree on both country and text, so one expectation serves the two of
    // them.
    for (const el of [screen.getByTestId('currency-flag'), screen.getByTestId('currency-flag-badge')]) {
      expect(el.dataset.country).toBe(country);
      expect(el.textContent).toBe(sign);
    }
  });

  it('keeps its size when disabled and is half transparent', () => {
    render(<CurrencyFlag code="USD" country="US" radius={3} height={20} enabled={false} />);
    const style = getComputedStyle(screen.getByTestId('currency-flag'));
    // The expected box is 34 by 21 for a `height` of 20, so the prop is not the final pixel
    // height.
    expect([style.width, style.height, style.opacity]).toEqual(['34px', '21px', '0.5']);
  });
});
