import { errorText } from '@/store/failures';

/** Named application-wide events without data: a broadcast reaches the listeners registered at that moment, once. */
export type Listener = () => void;

export interface EventBus {
  broadcast(name: string): void;
  /** Registers a listener that is removed when it runs; returns its remover. */
  once(name: string, listener: Listener): () => void;
  /** Removes a listener; removing one that is not registered does nothing. */
  off(name: string, listener: Listener): void;
}

/** `onFault` hears a listener that throws; the other listeners are told all the same. */
export function createEventBus(onFault: (name: string, fault: unknown) => void): EventBus {
  const listeners = new Map<string, Set<Listener>>();
  const off = (name: string, listener: Listener) => listeners.get(name)?.delete(listener);
  return {
    broadcast(name) {
      const current = [...(listeners.get(name) ?? [])];
      listeners.delete(name);
      for (const listener of current) {
        try {
          listener();
        } catch (fault) {
          onFault(name, fault);
        }
      }
    },
    once(name, listener) {
      let set = listeners.get(name);
      if (!set) listeners.set(name, (set = new Set()));
      set.add(listener);
      return () => off(name, listener);
    },
    off,
  };
}

/** A listener's fault as a log line. */
export function listenerFaultText(name: string, fault: unknown): string {
  return `Erreur d'un écouteur de "${name}" : ${errorText(fault)}`;
}
