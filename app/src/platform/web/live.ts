/*
 * Runs one fetch per open() and reports to the sink in order: the status, then the events, then
 * onClose. The closed flag is shared by the reading loop and the handle, and silences the sink
 * once set.
 */
import { type EventStreamHandle, EventStreamParser, type EventStreamRequest, type EventStreams, type EventStreamSink } from '../live';

// Event streams over fetch: the reply body is read as it arrives and cut into events.

export class WebEventStreams implements EventStreams {
  open(request: EventStreamRequest, sink: EventStreamSink): EventStreamHandle {
    const controller = new AbortController();
    let closed = false;
    // Runs onClose at most once, and not after the caller's own close().
    const finish = () => {
      if (closed) return;
      closed = true;
      sink.onClose();
    };
    void (async () => {
      try {
        const reply = await globalThis.fetch(request.url, {
          headers: { ...request.headers, Accept: 'text/event-stream' },
          cache: 'no-store',
          signal: controller.signal,
        });
        if (closed) return;
        sink.onStatus(reply.status);
        if (reply.status !== 200 || !reply.body) {
          // The unread body is cancelled so that the connection is let go.
          await reply.body?.cancel().catch(() => undefined);
          return finish();
        }
        const parser = new EventStreamParser((name, data) => {
          if (!closed) sink.onEvent(name, data);
        });
        // The decoder stream joins characters whose bytes are split between two chunks.
        const reader = reply.body.pipeThrough(new TextDecoderStream()).getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done || closed) break;
          parser.push(value);
        }
      } catch {
        // The connection broke, or close() stopped it.
      }
      finish();
    })();
    return {
      close() {
        // Set before the abort, so the resulting error ends the loop without onClose.
        closed = true;
        controller.abort();
      },
    };
  }
}
