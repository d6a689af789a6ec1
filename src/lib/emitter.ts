/**
 * A broadcast stream: values reach the listeners present at emit time, after
 * the emitting step has finished (a microtask). Nothing is replayed.
 */
export class Emitter<T> {
  private listeners = new Set<(value: T) => void>();

  on(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(value: T): void {
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const l of targets) {
        if (this.listeners.has(l)) l(value);
      }
    });
  }

  get size(): number {
    return this.listeners.size;
  }
}
