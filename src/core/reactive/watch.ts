/**
 * A watcher of a backend object: an async iterable that first yields the current object, then polls.
 * `cancel` stops it at its next hand-back.
 */
export interface Watch<T> extends AsyncIterable<T> {
  cancel(): void;
}
