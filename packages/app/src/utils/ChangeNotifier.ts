/**
 * Base of every screen's state holder (`...Bloc`). Subclasses change their fields and call
 * `notifyListeners()`; screens subscribe with `useListenable(bloc)` (or create it with `useBloc`).
 * No React here, so Blocs are tested in Node.
 */
export class ChangeNotifier {
  private listeners = new Set<() => void>();
  private disposed = false;
  private version = 0;

  addListener(listener: () => void): void {
    if (!this.disposed) this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Tells every listener to redraw; a no-op after dispose, so late async results are harmless. */
  notifyListeners(): void {
    if (this.disposed) return;
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Increases on each notify; lets React's external-store hook see a change. */
  get changeVersion(): number {
    return this.version;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
