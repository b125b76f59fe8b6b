// What the root view waits for before it draws the router: the start-up steps. With nothing held
// (a test, a route rendered on its own) the gate is open from the start.
import { useSyncExternalStore } from 'react';

export class StartGate {
  private _held = 0;
  private readonly _listeners = new Set<() => void>();

  /** Keeps the gate closed until `work` settles, whether it succeeds or fails. */
  hold(work: Promise<unknown>): void {
    this._held += 1;
    this._notify();
    const release = () => {
      this._held -= 1;
      this._notify();
    };
    work.then(release, release);
  }

  get isOpen(): boolean {
    return this._held === 0;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  private _notify(): void {
    this._listeners.forEach((listener) => listener());
  }
}

/** The process's gate: the entry holds it with the start-up, the root view waits on it. */
export const startGate = new StartGate();

export function useStartGateOpen(gate: StartGate = startGate): boolean {
  return useSyncExternalStore(gate.subscribe, () => gate.isOpen);
}
