import { createDevelopmentTracker } from './development.ts';
import type { CarrierTracker } from './types.ts';

export type { CarrierTrace, CarrierTracker, Shipment } from './types.ts';

/**
 * The tracker the server uses. No carrier service is contracted yet, so it is the development
 * tracker, which derives traces from the shipment records and says so (`live` false).
 */
export function createTracker(): CarrierTracker {
  return createDevelopmentTracker();
}
