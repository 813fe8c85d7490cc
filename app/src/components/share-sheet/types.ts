/** One entry of a share sheet: what it is called, its picture, and the key the sheet reports. */
export interface ShareEntry {
  key: string;
  label: string;
  /** Picture address (asset host or the app's own images). */
  image: string;
}
