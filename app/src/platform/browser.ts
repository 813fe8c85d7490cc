// Opening an address in the system browser, outside the app.

export interface Browser {
  open(url: string): void;
}
