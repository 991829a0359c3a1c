import { errorMessage } from "../error_message.ts";
import type { SettingsBox } from "../storage/settings_box.ts";
import { EdcJournalEntry } from "./edc_journal.ts";

export const KEY_ACTIVE = "edc.journal.active";
export const KEY_QUARANTINED = "edc.journal.quarantined";
export const KEY_QUARANTINE_REASON = "edc.journal.quarantine_reason";

/** A stored journal entry that cannot be read: card sales stay blocked until staff look at it. */
export class EdcJournalCorruptException extends Error {
  override readonly name = "EdcJournalCorruptException";

  override toString(): string {
    return `EdcJournalCorruptException(${this.message})`;
  }
}

/**
 * Where the card-sale service keeps its one active entry and the quarantine. Every write is durable
 * when its promise resolves; failures pass to the caller.
 */
export interface EdcJournalStore {
  saveActive(entry: EdcJournalEntry): Promise<void>;
  /** Fails with `EdcJournalCorruptException` when a stored entry cannot be read. */
  loadActive(): Promise<EdcJournalEntry | undefined>;
  clearActive(): Promise<void>;
  saveQuarantined(quarantined: boolean, reason: string): Promise<void>;
  loadQuarantined(): Promise<boolean>;
  loadQuarantineReason(): Promise<string | undefined>;
}

/** The journal in the settings box; each write is flushed before the operation completes. */
export class HiveEdcJournalStore implements EdcJournalStore {
  constructor(private readonly _box: SettingsBox) {}

  async saveActive(entry: EdcJournalEntry): Promise<void> {
    this._box.put(KEY_ACTIVE, JSON.stringify(entry.toJson()));
    await this._box.flush();
  }

  async loadActive(): Promise<EdcJournalEntry | undefined> {
    const stored = this._box.get(KEY_ACTIVE);
    if (stored === undefined) return undefined;
    if (typeof stored !== "string")
      throw new EdcJournalCorruptException("Active journal is not a JSON string");
    let root: unknown;
    try {
      root = JSON.parse(stored);
    } catch (error) {
      throw corrupt(error);
    }
    if (typeof root !== "object" || root === null || Array.isArray(root)) {
      throw new EdcJournalCorruptException("Active journal root is not an object");
    }
    try {
      return EdcJournalEntry.fromJson(root as Record<string, unknown>);
    } catch (error) {
      throw corrupt(error);
    }
  }

  async clearActive(): Promise<void> {
    this._box.delete(KEY_ACTIVE);
    await this._box.flush();
  }

  async saveQuarantined(quarantined: boolean, reason: string): Promise<void> {
    this._box.put(KEY_QUARANTINED, quarantined);
    if (reason !== "") this._box.put(KEY_QUARANTINE_REASON, reason);
    await this._box.flush();
  }

  async loadQuarantined(): Promise<boolean> {
    return this._box.get(KEY_QUARANTINED) === true;
  }

  async loadQuarantineReason(): Promise<string | undefined> {
    const reason = this._box.get(KEY_QUARANTINE_REASON);
    return typeof reason === "string" && reason !== "" ? reason : undefined;
  }
}

function corrupt(error: unknown): EdcJournalCorruptException {
  return new EdcJournalCorruptException(`Failed to parse active journal: ${errorMessage(error)}`, {
    cause: error,
  });
}
