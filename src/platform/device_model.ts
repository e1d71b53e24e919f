// The device's model as a browser tells it: the model token of an Android user agent, the kind of Apple device,
// else the browser and the system. Chrome's reduced user agent says "K" for the model; its client hints give the
// real one, asynchronously, so the start reads them once and the model text follows.

function browserName(ua: string): string {
  const m = ua.match(/(Edg|OPR|SamsungBrowser|Firefox|Chrome|Version)\/(\d+)/);
  if (!m) return 'Browser';
  const name = ({ Edg: 'Edge', OPR: 'Opera', Version: 'Safari' } as Record<string, string>)[m[1]] ?? m[1];
  return `${name} ${m[2]}`;
}

export function osName(ua: string): string {
  const android = ua.match(/Android (\d+(?:\.\d+)?)/);
  if (android) return `Android ${android[1]}`;
  if (/iPhone|iPad/.test(ua)) return 'iOS';
  if (/Windows/.test(ua)) return 'Windows';
  if (/Mac OS X/.test(ua)) return 'macOS';
  if (/Linux/.test(ua)) return 'Linux';
  return 'unknown OS';
}

/** The Android model token ("SM-A515F"), none for the reduced "K" or another system. */
function androidModel(ua: string): string | null {
  const m = ua.match(/Android [^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?\)/);
  const model = m?.[1].trim() ?? '';
  return model === '' || model === 'K' || /^[a-z]{2}[-_][A-Z]{2}$/.test(model) ? null : model;
}

export function modelFromUserAgent(ua: string): string {
  const android = androidModel(ua);
  if (android) return android;
  const apple = ua.match(/\b(iPhone|iPad|iPod)\b/);
  if (apple) return apple[1];
  return `${browserName(ua)} on ${osName(ua)}`;
}

export function platformTextOf(ua: string): string {
  return `Web ${browserName(ua)} (${osName(ua)})`;
}

/** A model from the client hints, when the browser gives one. */
export function modelFromHints(hints: { model?: unknown } | null | undefined): string | null {
  const model = typeof hints?.model === 'string' ? hints.model.trim() : '';
  return model === '' ? null : model;
}
