import type { EventStreamHandle, EventStreamRequest, EventStreams, EventStreamSink } from '../live';

// Event streams a test plays: each open() is kept as a MemoryEventStream that the test answers
// (a status), feeds events into, or drops.

export class MemoryEventStream {
  closedByApp = false;
  ended = false;

  constructor(
    readonly request: EventStreamRequest,
    private readonly sink: EventStreamSink,
  ) {}

  /** The reply's status; 200 opens the stream (the server's "ready" follows unless told not to). */
  answer(statusCode = 200, ready = true): this {
    this.sink.onStatus(statusCode);
    if (statusCode !== 200) this.drop();
    else if (ready) this.send('ready', {});
    return this;
  }

  send(name: string, data: unknown): this {
    if (!this.closedByApp && !this.ended) this.sink.onEvent(name, JSON.stringify(data));
    return this;
  }

  /** The connection breaks, or the server ends the stream. */
  drop(): void {
    if (this.closedByApp || this.ended) return;
    this.ended = true;
    this.sink.onClose();
  }

  get open(): boolean {
    return !this.closedByApp && !this.ended;
  }
}

export class MemoryEventStreams implements EventStreams {
  readonly streams: MemoryEventStream[] = [];

  open(request: EventStreamRequest, sink: EventStreamSink): EventStreamHandle {
    const stream = new MemoryEventStream(request, sink);
    this.streams.push(stream);
    return {
      close() {
        stream.closedByApp = true;
      },
    };
  }

  /** The newest stream the app opened. */
  latest(): MemoryEventStream | undefined {
    return this.streams[this.streams.length - 1];
  }

  /** Streams the app holds open now. */
  get openStreams(): MemoryEventStream[] {
    return this.streams.filter((stream) => stream.open);
  }
}
