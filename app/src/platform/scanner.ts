// The camera code scanner: a bar code or QR code in front of the camera comes back as its text.

export type ScanFailure =
  /** The user closed the scanner. */
  | 'cancelled'
  /** The device has no camera, or the page may not use it. */
  | 'no-camera'
  /** A picture was given but no code could be read in it. */
  | 'unreadable';

export type ScanResult = { ok: true; text: string } | { ok: false; reason: ScanFailure };

export interface Scanner {
  /** Opens the camera until a code is read or the user gives up. */
  scan(): Promise<ScanResult>;
}
