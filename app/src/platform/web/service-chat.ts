import type { ServiceChat } from '../service-chat';

/** A browser has no customer-service chat of its platform; opening it does nothing. */
export class WebServiceChat implements ServiceChat {
  readonly available = false;

  async open(): Promise<void> {}
}
