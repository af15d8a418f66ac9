import type { Stream, StreamHandlers, Subscription } from "../ports";

/** The producer's side of one subscription; calls after the end or a cancel are dropped. */
export interface Sink<T> {
  data(value: T): void;
  error(error: unknown): void;
  done(): void;
}

/** What a producer returns to be told of a cancel or of its own end. */
export type Teardown = () => void | Promise<void>;

/**
 * A cold stream: nothing happens until listen, and every listen runs the producer anew. After a
 * cancel or the end no event reaches the handlers, even one the producer had in flight.
 */
export function coldStream<T>(produce: (sink: Sink<T>) => Teardown): Stream<T> {
  return {
    listen(handlers: StreamHandlers<T>): Subscription {
      let open = true;
      let teardown: Teardown | undefined;
      let tornDown = false;
      const release = async () => {
        if (tornDown || !teardown) return;
        tornDown = true;
        await teardown();
      };
      const sink: Sink<T> = {
        data: (value) => {
          if (open) handlers.onData(value);
        },
        error: (error) => {
          if (open) handlers.onError?.(error);
        },
        done: () => {
          if (!open) return;
          open = false;
          void release();
          handlers.onDone?.();
        },
      };
      teardown = produce(sink);
      if (!open) void release();
      return {
        cancel: async () => {
          open = false;
          await release();
        },
      };
    },
  };
}
