import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { MemoryKeyValueStore } from "../../platform/testing/memory_key_value_store.ts";
import { useNotifier } from "../reactive/use_notifier.ts";
import { SettingsBox } from "../storage/settings_box.ts";
import { PcbProviders } from "./pcb_providers.ts";

let scope: PcbProviders | undefined;

afterEach(() => {
  cleanup();
  scope?.dispose();
});

/** What a bench page reads: the link's latest status and a stored setting. */
function LinkLine({ providers }: { providers: PcbProviders }) {
  const link = useNotifier(providers.pcbLinkProvider).latest;
  const baud = useNotifier(providers.serialBaudProvider).value;
  return <p data-key="link">{`${link?.state ?? "none"} · ${link?.version ?? "—"} · ${baud}`}</p>;
}

test("a page redraws as the link comes up and as a setting changes", async () => {
  const store = new MemoryKeyValueStore();
  store.boxes.set("app", new Map([["bench.transport", "virtual"]]));
  const box = await SettingsBox.open(store, "app");
  scope = new PcbProviders({ settings: () => box });
  render(<LinkLine providers={scope} />);
  await waitFor(() => expect(screen.getByText(/^connected · 1\.3\.0 · 9600$/)).toBeTruthy());
  act(() => scope!.serialBaudProvider.set(19200));
  // The baud rate is a link setting: the client is rebuilt and its link comes up again.
  await waitFor(() => expect(screen.getByText(/^connected · 1\.3\.0 · 19200$/)).toBeTruthy());
});
