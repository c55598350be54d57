// The in-memory copy shared by every host's preference store. Values are kept with their
// type, and persisted as small JSON envelopes ({"t":"s","v":"..."}), so a read with the
// wrong type, or of a value that was damaged in storage, answers "absent" instead of failing.
import type { Preferences, SecretStore } from './types';

export type TypedValue = { t: 's'; v: string } | { t: 'i'; v: number } | { t: 'b'; v: boolean };

export function encodeValue(value: TypedValue): string {
  return JSON.stringify(value);
}

/** The stored value, or undefined for anything that is not one of our envelopes. */
export function decodeValue(text: string | null | undefined): TypedValue | undefined {
  if (typeof text !== 'string') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const { t, v } = parsed as { t?: unknown; v?: unknown };
  if (t === 's' && typeof v === 'string') return { t, v };
  if (t === 'i' && typeof v === 'number' && Number.isInteger(v)) return { t, v };
  if (t === 'b' && typeof v === 'boolean') return { t, v };
  return undefined;
}

/** Where the copy's changes go; called in the order the changes were made. */
export interface Backing {
  write(key: string, value: TypedValue): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Runs asynchronous steps one after another; a failed step does not stop the later ones. */
export class SerialQueue {
  private tail: Promise<void> = Promise.resolve();

  run(step: () => Promise<void>): Promise<void> {
    const next = this.tail.then(step);
    this.tail = next.catch(() => undefined);
    return next;
  }
}

export class MemoryPreferences implements Preferences {
  constructor(
    private readonly values: Map<string, TypedValue>,
    private readonly backing: Backing,
  ) {}

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return value?.t === 's' ? value.v : undefined;
  }

  getInt(key: string): number | undefined {
    const value = this.values.get(key);
    return value?.t === 'i' ? value.v : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return value?.t === 'b' ? value.v : undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') throw new TypeError(`preference "${key}": not a string`);
    await this.put(key, { t: 's', v: value });
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value))
      throw new TypeError(`preference "${key}": ${String(value)} is not an integer`);
    await this.put(key, { t: 'i', v: value });
  }

  async setBool(key: string, value: boolean): Promise<void> {
    if (typeof value !== 'boolean') throw new TypeError(`preference "${key}": not a truth value`);
    await this.put(key, { t: 'b', v: value });
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.backing.remove(key);
  }

  private put(key: string, value: TypedValue): Promise<void> {
    this.values.set(key, value);
    return this.backing.write(key, value);
  }
}

/** A secret store kept as plain string preferences (hosts without protected storage). */
export function secretsInPreferences(prefs: Preferences): SecretStore {
  return {
    get: (key) => prefs.getString(key),
    set: (key, value) => prefs.setString(key, value),
    remove: (key) => prefs.remove(key),
  };
}

/** Caches the promise of a one-time load; a failed load is tried again on the next call. */
export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    if (pending === undefined) {
      pending = load();
      pending.catch(() => {
        pending = undefined;
      });
    }
    return pending;
  };
}
