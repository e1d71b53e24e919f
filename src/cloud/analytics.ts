// Usage analytics, shaped like Firebase Analytics' modular SDK (only user properties and events).

import { type CloudApp, getApp, serviceFor } from './app';

export class Analytics {
  constructor(readonly app: CloudApp) {}
}

export function getAnalytics(app: CloudApp = getApp()): Analytics {
  return serviceFor(app, 'analytics', () => new Analytics(app));
}

export function setUserProperties(analytics: Analytics, properties: Record<string, string | null>): void {
  analytics.app.client.analytics.setUserProperties(properties);
}

export function logEvent(analytics: Analytics, name: string, params?: Record<string, unknown>): void {
  analytics.app.client.analytics.logEvent(name, params);
}
