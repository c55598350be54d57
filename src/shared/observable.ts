// Change notification without React, for modules start-up loads before the renderer.

/** Something a component re-renders from: a version that rises on every change, and listeners. */
export class Observable {
  private readonly listeners = new Set<() => void>();
  private version = 0;

  /** @internal */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** @internal */
  getVersion = (): number => this.version;

  protected changed(): void {
    this.version += 1;
    // A copy: a listener may unsubscribe while the others are told.
    for (const l of [...this.listeners]) l();
  }
}

/** An Observable for data kept outside a state class: its owner announces each change. */
export class ChangeSignal extends Observable {
  notify(): void {
    this.changed();
  }
}
