import type { DocumentData } from '../cloud/values';

/** The values of the tests' usual deal: 100 USD bought at 87.5 in a KGS office. */
export const SMALL_EXCHANGE = {
  operationType: 'MAIN_EXCHANGE',
  localCcy: 'KGS',
  valueIn: 100,
  ccyIn: 'USD',
  rateIn: '87.5',
  valueOut: 8750,
  ccyOut: 'KGS',
  rateOut: 'N/A',
  notes: '',
} as const;

/** A small exchange deal as the office's documents hold it: 100 USD bought at 87.5 in a KGS office. */
export const dealDocument = (guid: string, operatorId: string, extra: DocumentData = {}) => ({
  dealGuid: guid,
  teamId: 't1',
  operatorId,
  timestamp: '2025-03-01T10:00:00.000Z',
  ...SMALL_EXCHANGE,
  toBeRemoved: false,
  ...extra,
});
