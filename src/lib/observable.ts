export type Listener = () => void;

/** Base of the app's observable objects: listeners are told after each change. */
export class Observable {
  private listeners = new Set<Listener>();
  /** Bumped on every notify so views can tell a change from a re-render. */
  version = 0;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getVersion = (): number => this.version;

  protected notify(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** A module-level change signal: anyone may fire it; views read it like any observable. */
export class Signal extends Observable {
  fire = (): void => this.notify();
}
