// Preference store for Node (tests and command-line tools): a map in memory, optionally
// kept in a JSON file so that a later process (or a second port on the same file) sees it.
// File layout: {"preferences": {key: {"t":..,"v":..}}, "secrets": {key: value}}. The secrets
// section is for tests and tools only; the file is created readable by its owner alone.
import fs from 'node:fs';
import path from 'node:path';
import type { Preferences, PreferencesPort, SecretStore } from '../preferences/types';
import {
  decodeValue,
  MemoryPreferences,
  once,
  SerialQueue,
  type TypedValue,
} from '../preferences/typed_values';

export interface NodePreferencesOptions {
  /** Where the values are kept; none: in memory only, gone with the port. */
  file?: string;
}

interface FileContents {
  preferences: Record<string, TypedValue>;
  secrets: Record<string, string>;
}

interface Loaded {
  values: Map<string, TypedValue>;
  secrets: Map<string, string>;
}

let temporaryCount = 0;

async function readFile(file: string): Promise<Loaded> {
  const values = new Map<string, TypedValue>();
  const secrets = new Map<string, string>();
  let text: string;
  try {
    text = await fs.promises.readFile(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return { values, secrets };
    throw e;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // A damaged file reads as an empty store, like a damaged value reads as absent.
    return { values, secrets };
  }
  const section = (name: string): Record<string, unknown> => {
    const s = (parsed as Record<string, unknown> | null)?.[name];
    return typeof s === 'object' && s !== null && !Array.isArray(s) ? (s as Record<string, unknown>) : {};
  };
  for (const [key, raw] of Object.entries(section('preferences'))) {
    const value = decodeValue(JSON.stringify(raw));
    if (value !== undefined) values.set(key, value);
  }
  for (const [key, raw] of Object.entries(section('secrets'))) {
    if (typeof raw === 'string') secrets.set(key, raw);
  }
  return { values, secrets };
}

export function createNodePreferencesPort(options: NodePreferencesOptions = {}): PreferencesPort {
  const file = options.file;
  const queue = new SerialQueue();

  const load = once(async (): Promise<Loaded> =>
    file === undefined ? { values: new Map(), secrets: new Map() } : await readFile(file),
  );

  /** Writes the whole current state; each write sees every change made before it. */
  const persist = (): Promise<void> => {
    if (file === undefined) return Promise.resolve();
    return queue.run(async () => {
      const { values, secrets } = await load();
      const contents: FileContents = {
        preferences: Object.fromEntries(values),
        secrets: Object.fromEntries(secrets),
      };
      await fs.promises.mkdir(path.dirname(file), { recursive: true });
      const temporary = `${file}.${process.pid}.${++temporaryCount}.tmp`;
      await fs.promises.writeFile(temporary, JSON.stringify(contents, null, 2), { mode: 0o600 });
      await fs.promises.rename(temporary, file);
    });
  };

  const open = once(async (): Promise<Preferences> => {
    const { values } = await load();
    return new MemoryPreferences(values, { write: persist, remove: persist });
  });

  const openSecrets = once(async (): Promise<SecretStore> => {
    const { secrets } = await load();
    return {
      get: (key) => secrets.get(key),
      set: (key, value) => {
        secrets.set(key, value);
        return persist();
      },
      remove: (key) => {
        secrets.delete(key);
        return persist();
      },
    };
  });

  return { open, openSecrets };
}
