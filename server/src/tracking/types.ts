import type { CarrierTrace } from '@qelvo/contract';

export type { CarrierTrace, CarrierTraceEntry } from '@qelvo/contract';

/** What a parcel's own record tells about it: who carries it, when it left, from where to where. */
export interface Shipment {
  number: string;
  companyName: string;
  /** "YYYY-MM-DD HH:mm:ss" on the shops' clock, as order times are stored. */
  sentAt: string;
  fromCity: string;
  toCity: string;
  toDistrict: string;
}

/**
 * A carrier tracking service. The server looks the number up among its own shipments first (a
 * number the shop never shipped is "not found" without asking), then asks the tracker.
 */
export interface CarrierTracker {
  /** Whether the trace comes from a real carrier. */
  readonly live: boolean;
  trace(shipment: Shipment, now: number): Promise<CarrierTrace>;
}
