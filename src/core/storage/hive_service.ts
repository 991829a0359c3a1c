import type { KeyValueStore } from "../../platform/key_value_store.ts";
import { platform } from "../../platform/registry.ts";
import { SettingsBox } from "./settings_box.ts";

/** A setting was asked for before the settings box was opened. */
export class SettingsNotOpenError extends Error {
  override readonly name = "SettingsNotOpenError";
}

let appBox: SettingsBox | undefined;
let scope = "";

/** The settings store: one box, opened once at start-up and kept open for the life of the process. */
export const HiveService = {
  /** The box's name: the storage scope followed by "app". */
  get _appBox(): string {
    return `${scope}app`;
  },

  /**
   * Opens and loads the box; `main` waits for it before anything reads a setting, and gives the storage
   * scope of the launch parameters. Tests give a store.
   */
  async init(store: KeyValueStore = platform("keyValueStore"), storageScope = ""): Promise<void> {
    scope = storageScope;
    const box = await SettingsBox.open(store, HiveService._appBox);
    const previous = appBox;
    appBox = box;
    await previous?.close();
  },

  get app(): SettingsBox {
    if (appBox === undefined) throw new SettingsNotOpenError("the settings box is not open yet");
    return appBox;
  },

  /** Closes the box after its pending writes; `app` is then unavailable until the next `init` (tests). */
  async close(): Promise<void> {
    const box = appBox;
    appBox = undefined;
    await box?.close();
  },
};
