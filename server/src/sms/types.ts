/** One text message to a mobile number. */
export interface SmsMessage {
  mobile: string;
  /** The signature shown in brackets before the text. */
  signName: string;
  /** What the code inside is for ("LOGIN", "REGISTER", ...), kept for the outbox listing. */
  purpose: string;
  code: string;
  text: string;
}

/** Sends text messages. A real carrier gateway implements this; this server ships the outbox one. */
export interface SmsGateway {
  /** Shown at start-up, so nobody mistakes the outbox for real delivery. */
  readonly description: string;
  send(message: SmsMessage): Promise<void>;
}

/** Hears every message handed to the gateway, and whether it went (the operator's counts). */
export interface SmsCounts {
  smsSent(purpose: string, sent: boolean): void;
}
