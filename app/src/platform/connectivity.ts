// Whether the phone has a network. The web knows only what the browser says (navigator.onLine
// and its online/offline events); a request that gets no reply is the other sign.

export interface Connectivity {
  online(): boolean;
  /** Reports each change; returns the way to stop. */
  watch(listener: (online: boolean) => void): () => void;
}
