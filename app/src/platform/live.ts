// A stream of server-sent events over a request that carries our session headers (EventSource
// cannot send headers, so the web reads the reply body of a streaming fetch). The platform opens
// one stream per call; reconnecting, back-off and what events mean live in common/live.ts.

export interface EventStreamRequest {
  url: string;
  headers: Record<string, string>;
}

export interface EventStreamSink {
  /** The reply's status has arrived; with 200 its events follow. */
  onStatus(statusCode: number): void;
  /** One event: its `event:` name ("message" when none) and its `data:` text. */
  onEvent(name: string, data: string): void;
  /** The stream is over: the server ended it, the connection broke, or it never opened. Called once. */
  onClose(): void;
}

export interface EventStreamHandle {
  /** Stops the stream; onClose is not called after this. */
  close(): void;
}

export interface EventStreams {
  open(request: EventStreamRequest, sink: EventStreamSink): EventStreamHandle;
}

/**
 * Cuts the text of an event stream into events as it arrives, by the server-sent events rules
 * the server uses (`event:` and `data:` lines, a blank line ends an event, `:` starts a comment).
 */
export class EventStreamParser {
  private buffer = '';
  private name = '';
  private data: string[] = [];

  constructor(private readonly emit: (name: string, data: string) => void) {}

  push(chunk: string): void {
    this.buffer += chunk;
    for (let end = this.buffer.search(/\r\n|\n|\r/); end >= 0; end = this.buffer.search(/\r\n|\n|\r/)) {
      const line = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + (this.buffer.startsWith('\r\n', end) ? 2 : 1));
      this.line(line);
    }
  }

  private line(line: string): void {
    if (line === '') {
      if (this.data.length > 0) this.emit(this.name || 'message', this.data.join('\n'));
      this.name = '';
      this.data = [];
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
    if (field === 'event') this.name = value;
    else if (field === 'data') this.data.push(value);
  }
}
