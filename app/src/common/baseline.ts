/**
 * What a form held when it was last loaded or saved, so that a screen can tell whether the seller
 * has changed it since: the values are compared as JSON, so a record loaded again with the same
 * content counts as unchanged.
 */
export class FormBaseline {
  private kept: string;

  constructor(private readonly read: () => unknown) {
    this.kept = JSON.stringify(read());
  }

  /** The form as it is now counts as unchanged: it was just loaded or saved. */
  mark(): void {
    this.kept = JSON.stringify(this.read());
  }

  get changed(): boolean {
    return JSON.stringify(this.read()) !== this.kept;
  }
}
