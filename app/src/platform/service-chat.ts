// The platform's own customer-service chat (a native app shell offers one; a browser has none).

export interface ServiceChat {
  /** Whether this platform has a customer-service chat at all. */
  readonly available: boolean;
  /** Opens the chat; does nothing where there is none. */
  open(): Promise<void>;
}
