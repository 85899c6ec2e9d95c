// The one thing a controller needs from an infinite scroll: a way to say that loading finished.
// The scroll element that fired is remembered, so the signal reaches the very scroll that waits.

interface CompletableTarget {
  complete(): Promise<void> | void;
}

export function infiniteSignal() {
  let waiting: CompletableTarget | null = null;
  return {
    /** Call from the scroll's ionInfinite handler before asking for the page. */
    fired(event: Event): void {
      waiting = event.target as unknown as CompletableTarget;
    },
    /** The controller's `pageLoaded`. */
    done(): void {
      const target = waiting;
      waiting = null;
      void target?.complete();
    },
  };
}
