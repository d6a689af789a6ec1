/**
 * A bag of things to release together: subscriptions, timers, sockets. A
 * screen or service adds what it starts and releases the bag when it closes;
 * anything added after that is released at once.
 */
export class Disposables {
  private readonly items = new Set<() => void>();
  private released = false;

  get isReleased(): boolean {
    return this.released;
  }

  /** Adds a release step; answers it, so it may also be run early. */
  add(release: () => void): () => void {
    if (this.released) {
      release();
      return () => {};
    }
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      this.items.delete(once);
      release();
    };
    this.items.add(once);
    return once;
  }

  /** Runs `run` once after `ms`, unless released first. */
  timeout(ms: number, run: () => void): () => void {
    if (this.released) return () => {};
    let cancel = () => {};
    const t = setTimeout(() => {
      cancel();
      run();
    }, ms);
    cancel = this.add(() => clearTimeout(t));
    return cancel;
  }

  /** Runs `run` every `ms` until released. */
  interval(ms: number, run: () => void): () => void {
    if (this.released) return () => {};
    const t = setInterval(run, ms);
    return this.add(() => clearInterval(t));
  }

  /** Takes additions again after a release, for a view that is shown anew. */
  reopen(): void {
    this.released = false;
  }

  /** Runs every release step, newest first; failures of one do not stop the rest. */
  release(): void {
    if (this.released) return;
    this.released = true;
    const steps = [...this.items].reverse();
    this.items.clear();
    let failure: unknown = null;
    for (const step of steps) {
      try {
        step();
      } catch (e) {
        failure ??= e;
      }
    }
    if (failure !== null) throw failure;
  }
}
