// The user's persisted choices: loading, saving, following other windows and the fall-back where
// the device cannot store, in one place. A group is the choices that load together in one state
// change and share a queue of changes and a "not saved" flag (the thresholds' pair is one group,
// the alert settings another); a new choice is one entry in its group's table.
import type { PreferenceStore, Preferences, ReportError } from "../ports";
import { StorageUnavailableError } from "../storage-errors";

/** How one choice is stored: read back (its default where absent), and written. */
export interface PreferenceEntry<T> {
  /** The key it is stored under: another window's write to it is told by its stored text. */
  readonly key: string;
  /** Throws where the stored value cannot be read; then the load changes nothing. */
  read(store: PreferenceStore): T;
  /** Rejects when not stored, with a StorageUnavailableError when the device will not store. */
  write(store: PreferenceStore, value: T): Promise<void>;
}

export type PreferenceEntries<V> = { readonly [K in keyof V]: PreferenceEntry<V[K]> };

export interface PreferenceGroupHooks<V> {
  /** Puts loaded values in force, in one state change: every entry on a load, one on a fall-back. */
  readonly put: (values: Partial<V>) => void;
  /** The device would not store a change; the screens say once that it holds for this run only. */
  readonly notSaved: () => void;
}

/** A choice put in force though the device would not store it, and what was stored then. */
interface Held<T> {
  readonly value: T;
  readonly stored: { readonly text: string | undefined } | undefined; // undefined: unreadable
}

/** One group of choices, its changes made one after another so the last one reported stays. */
export class PreferenceGroup<V extends object> {
  private changes: Promise<void> = Promise.resolve();
  // Choices made while the device would not store them: they hold for the run over what the store
  // still has, until a value is stored for them (here or by another window), e.g. alertAfter "3s".
  private readonly held = new Map<keyof V, Held<V[keyof V]>>();

  constructor(
    private readonly preferences: Preferences,
    private readonly entries: PreferenceEntries<V>,
    private readonly hooks: PreferenceGroupHooks<V>,
    private readonly reportError: ReportError,
  ) {}

  /** Loads every entry, then puts them in force at once; rejects where the store fails. */
  async load(): Promise<void> {
    this.loadFrom(await this.preferences.acquire());
  }

  /** Reads every entry of an acquired store; one that cannot be read throws, and nothing changes. */
  loadFrom(store: PreferenceStore): void {
    const values = {} as V;
    for (const key of Object.keys(this.entries) as (keyof V)[])
      values[key] = this.entries[key].read(store);
    for (const [key, held] of this.held) {
      // Another window stored a value of its own since: that one is followed, as any other.
      const text = store.getString(this.entries[key].key);
      if (held.stored && held.stored.text !== text) this.held.delete(key);
      else values[key] = held.value;
    }
    this.hooks.put(values);
  }

  /** Holds the values of a change the device would not store, over what it has stored. */
  private async hold(values: Partial<V>): Promise<void> {
    const store = await this.preferences.acquire().catch(() => undefined);
    for (const key of Object.keys(values) as (keyof V)[]) {
      const stored = store && { text: store.getString(this.entries[key].key) };
      this.held.set(key, { value: values[key] as V[keyof V], stored });
    }
  }

  /** Writes the entries given, in their table's order; a failed write ends the save. */
  async save(values: Partial<V>): Promise<void> {
    const store = await this.preferences.acquire();
    for (const key of Object.keys(this.entries) as (keyof V)[])
      if (key in values) await this.entries[key].write(store, values[key] as V[typeof key]);
  }

  /**
   * Saves a change, then loads the group back, whether or not the save succeeded, in turn with the
   * group's other changes. Where the device cannot store at all, the store would give back older
   * values: the reported ones are put in force instead, and the group is marked not saved.
   */
  change(values: Partial<V>): void {
    this.changes = this.changes.then(async () => {
      try {
        await this.save(values);
        for (const key of Object.keys(values) as (keyof V)[]) this.held.delete(key);
      } catch (error) {
        this.reportError(error);
        if (error instanceof StorageUnavailableError) {
          await this.hold(values);
          this.hooks.notSaved();
          this.hooks.put(values);
          return;
        }
      }
      await this.load().catch(this.reportError);
    });
  }

  /** Another window stored values: load them, in turn with this window's own changes. */
  reload(): void {
    this.changes = this.changes.then(() => this.load().catch(this.reportError));
  }
}
