// A minimal push stream: listening starts it, the returned function stops it. Each listener
// gets its own run (nothing is shared between two listeners).
export interface Stream<T> {
  listen(onValue: (value: T) => void): () => void;
}

export const emptyStream: Stream<never> = { listen: () => () => undefined };
