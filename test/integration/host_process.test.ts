import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, test } from "vitest";
import { WebSocket } from "ws";
import { SqliteKeyValueStore } from "../../host/services/sqlite_key_value_store.ts";
import { channelPath, tokenMetaName } from "../../src/platform/remote/host_api.ts";
import { type ChannelSocket, HostChannel } from "../../src/platform/remote/host_channel.ts";
import { RemoteKeyValueStore } from "../../src/platform/remote/remote_key_value_store.ts";
import { ChildStartError } from "../../tools/children.ts";
import { type HostProcess, startHostProcess } from "../../tools/host_process.ts";
import { writeFixturePage } from "./host_helpers.ts";

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "kiosk-host-data-"));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

async function started(distDir: string, dataDir: string): Promise<HostProcess> {
  const host = await startHostProcess({ distDir, dataDir });
  cleanups.push(() => host.child.stop());
  return host;
}

/** Connects as the served page does: reads the token from the page it was given. */
async function connectAsPage(url: string): Promise<HostChannel> {
  const html = await (await fetch(url)).text();
  const token = new RegExp(`<meta name="${tokenMetaName}" content="([^"]+)">`).exec(html)![1]!;
  const origin = new URL(url).origin;
  return HostChannel.connect(
    `${origin.replace("http", "ws")}${channelPath}`,
    token,
    (address, protocols) => new WebSocket(address, protocols, { origin }) as unknown as ChannelSocket,
  );
}

test("the host process keeps the settings in its data directory and releases them when told to stop", async () => {
  const dist = await writeFixturePage();
  cleanups.push(() => rm(join(dist, ".."), { recursive: true, force: true }));
  const dataDir = await tempDir();
  const host = await started(dist, dataDir);
  expect(host.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);

  const channel = await connectAsPage(host.url);
  const box = await new RemoteKeyValueStore(channel).openBox("app");
  await box.put("ui.flow_override", "legacy");
  const closed = new Promise<void>((resolve) => channel.onClose(resolve));

  await host.child.stop();
  expect(await host.child.exited).toEqual({ code: 0, signal: null });
  await closed;
  const reopened = await new SqliteKeyValueStore(dataDir).openBox("app");
  expect((await reopened.readAll()).get("ui.flow_override")).toBe("legacy");
  await reopened.close();
});

test("a host without a built page says so and stops", async () => {
  const dataDir = await tempDir();
  const failure = await startHostProcess({ distDir: join(dataDir, "no-dist"), dataDir }).catch((e) => e);
  expect(failure).toBeInstanceOf(ChildStartError);
  expect((failure as Error).message).toMatch(/no built page at .*index\.html/);
});
