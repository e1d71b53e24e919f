/*
 * Checks the device text derived from sample user agents, from client hints and for the platform
 * line. The table covers a usable Android model token, an Apple device kind and the fallback to
 * browser and system.
 */
import { describe, expect, it } from 'vitest';
import { modelFromHints, modelFromUserAgent, platformTextOf } from './device_model';

describe('device model from the browser', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 10; SM-A515F Build/QP1A.190711.020) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
      'SM-A515F',
    ],
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
      'Pixel 7',
    ],
    // Chrome's reduced user agent hides the model.
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36',
      'Chrome 130 on Android 10',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
      'iPhone',
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/144.0.0.0 Safari/537.36',
      'Chrome 144 on Linux',
    ],
  ])('%s → %s', (ua, model) => {
    // The build suffix is cut from the first row's token, leaving "SM-A515F". "K" is refused as a
    // model, so the third row falls back to the browser's major version and the system.
    expect(modelFromUserAgent(ua)).toBe(model);
  });

  it('takes the client hints model when there is one, and names the platform by browser and system', () => {
    expect(modelFromHints({ model: ' SM-A515F ' })).toBe('SM-A515F');
    // An empty or absent hint gives null, not an empty string, so a caller can tell that there is
    // no model.
    expect(modelFromHints({ model: '' })).toBeNull();
    expect(modelFromHints(undefined)).toBeNull();
    expect(platformTextOf('Mozilla/5.0 (Linux; Android 10; K) Chrome/130.0.0.0 Mobile')).toBe(
      'Web Chrome 130 (Android 10)',
    );
  });
});
