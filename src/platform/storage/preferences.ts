import { siteName } from './site_data';

/** The small persistent key-value store: yes/no values and texts in the browser's local storage. */
export class Preferences {
  private constructor(private readonly storage: Storage) {}

  private static shared: Promise<Preferences> | undefined;

  /** The shared store; fails when the browser refuses local storage (blocked site data, for example). */
  static getInstance(): Promise<Preferences> {
    return (Preferences.shared ??= new Promise<Preferences>((resolve) => {
      // Reading the property is what throws when site data is blocked.
      const storage = globalThis.localStorage;
      storage.getItem('');
      resolve(new Preferences(storage));
    }));
  }

  getBool(key: string): boolean | undefined {
    const value = this.storage.getItem(siteName(key));
    if (value === 'true') return true;
    if (value === 'false') return false;
    return undefined;
  }

  getString(key: string): string | undefined {
    return this.storage.getItem(siteName(key)) ?? undefined;
  }

  /** Resolves when written; rejects when the browser refuses the write (a full storage, for example). */
  setString(key: string, value: string): Promise<void> {
    return new Promise<void>((resolve) => {
      this.storage.setItem(siteName(key), value);
      resolve();
    });
  }

  /** Resolves when written; rejects when the browser refuses the write. */
  setBool(key: string, value: boolean): Promise<void> {
    return new Promise<void>((resolve) => {
      this.storage.setItem(siteName(key), String(value));
      resolve();
    });
  }
}
