import type { EdcJournalEntry } from "./edc_journal.ts";
import type { EdcJournalStore } from "./edc_journal_store.ts";

/**
 * The unresolved sale's entry as the card-sale service holds it, written through the journal store. A
 * failed write or removal makes the journal unusable for the rest of the run.
 */
export class ActiveJournal {
  private _entry: EdcJournalEntry | undefined;
  private _ready = true;
  private _turn: Promise<unknown> = Promise.resolve();

  constructor(private readonly _store: EdcJournalStore) {}

  get entry(): EdcJournalEntry | undefined {
    return this._entry;
  }

  /** Off after the journal could not be read or a journal write failed. */
  get ready(): boolean {
    return this._ready;
  }

  /** Takes the entry that start-up read from the store. */
  restore(entry: EdcJournalEntry | undefined): void {
    this._entry = entry;
    this._ready = true;
  }

  /** The store could not be read. */
  markUnreadable(): void {
    this._ready = false;
  }

  /**
   * Runs one change of the entry once every earlier change has settled. A late reply can land while the
   * sale or the outbox is between reading the entry and storing what it made of it; in turn, each
   * builds on what the one before stored, and no report is written over.
   */
  inTurn<R>(change: () => Promise<R>): Promise<R> {
    const run = this._turn.then(change);
    this._turn = run.catch(() => undefined);
    return run;
  }

  /** Writes the entry and makes it the active one. */
  async save(entry: EdcJournalEntry): Promise<void> {
    try {
      await this._store.saveActive(entry);
    } catch (error) {
      this._ready = false;
      throw error;
    }
    this._entry = entry;
  }

  async clear(): Promise<void> {
    try {
      await this._store.clearActive();
    } catch (error) {
      this._ready = false;
      throw error;
    }
    this._entry = undefined;
  }
}
