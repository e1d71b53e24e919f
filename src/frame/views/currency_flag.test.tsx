/*
 * Checks which image file a country resolves to and what both flag components draw for it. The
 * address cases call flagUrl directly; the rest render the rectangle and the circle and look at
 * the resulting DOM, where either an img or the globe icon stands for the outcome. No image is
 * really fetched, so a failed load is simulated with an error event.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CurrencyFlag, CurrencyFlagBadge, flagUrl } from './currency_flag';
import { FLAG_SET_VERSION } from './flag_set';

const both = (country: string) => (
  <>
    <CurrencyFlag code="X" country={country} radius={3} height={20} />
    <CurrencyFlagBadge code="X" country={country} size={28} />
  </>
);

describe('flag images', () => {
  // Codes match exactly: lower-case "kg" and the path-like "../KG" are not members of the set, so
  // they give null and never become part of an address.
  it.each([
    ['wide', 'KG', `/assets/flags-${FLAG_SET_VERSION}/3x2/KG.svg`],
    ['square', 'KG', `/assets/flags-${FLAG_SET_VERSION}/1x1/KG.svg`],
    ['wide', 'GB-SCT', `/assets/flags-${FLAG_SET_VERSION}/3x2/GB-SCT.svg`],
    ['wide', 'ZZ', null],
    ['square', 'kg', null],
    ['wide', '../KG', null],
  ] as const)('the %s flag of %s is at %s', (shape, country, url) => {
    expect(flagUrl(shape, country)).toBe(url);
  });

  it('a known country draws its file in both shapes at once', () => {
    const { container } = render(both('US'));
    const srcs = [...container.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    expect(srcs).toEqual([flagUrl('wide', 'US'), flagUrl('square', 'US')]);
  });

  it.each(['ZZ', 'UN'])('%s draws the neutral flag', (country) => {
    const { container } = render(both(country));
    expect(container.querySelectorAll('img')).toHaveLength(0);
    expect(container.querySelectorAll('[data-testid="PublicIcon"]')).toHaveLength(2);
  });

  it('a file that fails to load falls back to the neutral flag', () => {
    const { container } = render(<CurrencyFlag code="KGS" country="KG" radius={3} height={20} />);
    // The error handler remembers the failed address, which makes the next render choose the
    // globe.
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByTestId('PublicIcon')).toBeTruthy();
  });
});
