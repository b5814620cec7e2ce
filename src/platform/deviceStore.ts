/** A few small texts kept on this device across starts, outside the books' database. */
export interface DeviceStore {
  read(key: string): string | null;
  write(key: string, value: string): void;
  remove(key: string): void;
}

/** Kept for this run only: where the device offers no storage of its own, and in tests. */
export function memoryDeviceStore(): DeviceStore {
  const texts = new Map<string, string>();
  return {
    read: (key) => texts.get(key) ?? null,
    write: (key, value) => void texts.set(key, value),
    remove: (key) => void texts.delete(key),
  };
}

/**
 * The origin's local storage. Where it refuses a text (storage blocked, quota
 * full) the text is kept in memory for the run instead of failing the caller.
 */
export function localDeviceStore(storage: () => Storage): DeviceStore {
  const unsaved = memoryDeviceStore();
  return {
    read(key) {
      const kept = unsaved.read(key);
      if (kept !== null) return kept;
      try {
        return storage().getItem(key);
      } catch {
        return null;
      }
    },
    write(key, value) {
      try {
        storage().setItem(key, value);
        unsaved.remove(key);
      } catch {
        unsaved.write(key, value);
      }
    },
    remove(key) {
      unsaved.remove(key);
      try {
        storage().removeItem(key);
      } catch {
        // Nothing was kept there.
      }
    },
  };
}
