/**
 * Who is told of a write through the settings stores of one context. The
 * stores of one SettingsStore share one of these; writes by other execution
 * contexts are not seen (they share only the device stores, not this object).
 */
import type { SettingKey } from './keys';

/** Told which keys one write changed; a write of several keys calls it once. */
export type SettingsListener = (changed: readonly SettingKey[]) => void;

export class SettingsChanges {
  // Listeners, not values: the stored values are only ever in the two stores.
  private readonly _listeners = new Set<{ readonly keys: ReadonlySet<SettingKey>; readonly listener: SettingsListener }>();

  /** Calls `listener` after each write that changes any of `keys`; returns the unsubscribe. */
  observe(keys: readonly SettingKey[], listener: SettingsListener): () => void {
    const entry = { keys: new Set(keys), listener };
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  changed(...keys: SettingKey[]): void {
    for (const { keys: watched, listener } of [...this._listeners]) {
      const hits = keys.filter((k) => watched.has(k));
      if (hits.length === 0) continue;
      try {
        listener(hits);
      } catch {
        // One observer's failure must not fail the write or the other observers.
      }
    }
  }
}
