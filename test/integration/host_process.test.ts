/*
 * Starts the host as a child process and checks what can be seen from outside: its answers over
 * the channel, its exit, and the files in its data directory. The tests connect as the served page
 * does and use the remote services, then look at the directory or the process directly. Whatever a
 * test creates puts its undo step on the shared `cleanups` list, which is worked off backwards
 * after each test. That order matters, since a host must have stopped before its directories are
 * removed.
 */
import { chmod, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, test } from "vitest";
import { SqliteKeyValueStore } from "../../host/services/sqlite_key_value_store.ts";
import { HttpNoAnswerError } from "../../src/platform/http_transport.ts";
import { RemoteDeviceInfo } from "../../src/platform/remote/remote_device_info.ts";
import { RemoteHttpTransport } from "../../src/platform/remote/remote_http_transport.ts";
import { RemoteKeyValueStore } from "../../src/platform/remote/remote_key_value_store.ts";
import { RemoteSecureStore } from "../../src/platform/remote/remote_secure_store.ts";
import { ChildStartError, nodeScript, startChild } from "../../tools/children.ts";
import { type HostProcess, type HostProcessOptions, startHostProcess } from "../../tools/host_process.ts";
import { connectAsPage, writeFixturePage } from "./host_helpers.ts";

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list before the first step runs, so a step that throws is not tried
  // again after the next test. The steps run one at a time: with a directory made first and a host
  // second, the host stops and then the directory goes.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "kiosk-host-data-"));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

async function started(
  distDir: string,
  dataDir: string,
  options: HostProcessOptions = {},
): Promise<HostProcess> {
  // `options` is spread first, so the two directories given as arguments win over any it carries.
  const host = await startHostProcess({ ...options, distDir, dataDir });
  cleanups.push(() => host.child.stop());
  return host;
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
  // Registered before the stop, so that the closing of the channel cannot be missed.
  const closed = new Promise<void>((resolve) => channel.onClose(resolve));

  await host.child.stop();
  // Code 0 with no signal means that the host ended by its own exit and was not killed.
  expect(await host.child.exited).toEqual({ code: 0, signal: null });
  await closed;
  // The host has exited, so a value read by this process must have come from disk and not from the
  // host's memory.
  const reopened = await new SqliteKeyValueStore(dataDir).openBox("app");
  expect((await reopened.readAll()).get("ui.flow_override")).toBe("legacy");
  await reopened.close();
});

test("the host's own services answer over the channel: HTTP to a real server, secure store, device", async () => {
  const seen: { method?: string; url?: string; headers?: Record<string, unknown>; body: string }[] = [];
  const backend = createServer((req, res) => {
    let body = "";
    req.on("data", (chunk: Buffer) => {
      body += chunk.toString();
    });
    req.on("end", () => {
      // Recorded once the body is complete and before the answer goes out, so `seen` is filled by
      // the time `send` resolves.
      seen.push({ method: req.method, url: req.url, headers: req.headers, body });
      res.writeHead(400, { "content-type": "application/json" });
      res.end('{"message":"Pairing code expired"}');
    });
  });
  await new Promise<void>((done) => backend.listen(0, "127.0.0.1", done));
  // `close` calls back only when the backend's connections have ended. This step is registered
  // before the host's, so it runs after the host has stopped.
  cleanups.push(() => new Promise((done) => backend.close(() => done())));
  const backendUrl = `http://127.0.0.1:${(backend.address() as AddressInfo).port}`;

  const dist = await writeFixturePage();
  cleanups.push(() => rm(join(dist, ".."), { recursive: true, force: true }));
  const dataDir = await tempDir();
  const channel = await connectAsPage((await started(dist, dataDir)).url);

  const http = new RemoteHttpTransport(channel);
  const answer = await http.send({
    method: "POST",
    url: `${backendUrl}/api/v1/kiosk/machines/pair`,
    headers: { "content-type": "application/json" },
    body: '{"code":"AB12C"}',
  });
  // A 400 is still an answer: `send` resolves with its status and body, and rejects only when no
  // answer came, as further down.
  expect(answer).toMatchObject({ status: 400, body: '{"message":"Pairing code expired"}' });
  expect(seen).toMatchObject([
    { method: "POST", url: "/api/v1/kiosk/machines/pair", body: '{"code":"AB12C"}' },
  ]);
  // The host adds none of the headers a browser would.
  expect(Object.keys(seen[0]!.headers!).sort()).toEqual([
    "connection",
    "content-length",
    "content-type",
    "host",
  ]);

  const gone = createServer();
  await new Promise<void>((done) => gone.listen(0, "127.0.0.1", done));
  const closedPort = `http://127.0.0.1:${(gone.address() as AddressInfo).port}/`;
  // The port was free a moment ago and has no listener once this close is done, so connecting to
  // it is refused.
  await new Promise((done) => gone.close(done));
  const refused = await http.send({ method: "GET", url: closedPort, headers: {} }).catch((e) => e);
  expect(refused).toBeInstanceOf(HttpNoAnswerError);
  expect(refused).toMatchObject({ kind: "connect_failed" });

  const secure = new RemoteSecureStore(channel);
  await secure.write("machine_jwt", "header.payload.signature");
  expect(await secure.read("machine_jwt")).toBe("header.payload.signature");
  // Searches the raw bytes of the files for the secret just written. Latin-1 decodes any byte, so
  // binary files can be searched too, and the file name as message tells which one failed.
  for (const file of await readdir(dataDir)) {
    expect(await readFile(join(dataDir, file), "latin1"), file).not.toContain("header.payload.signature");
  }

  const facts = await new RemoteDeviceInfo(channel).read();
  expect(facts.appVersion).toMatch(/^\d+\.\d+\.\d+/);
});

test("a host without a built page says so and stops", async () => {
  const dataDir = await tempDir();
  // Calls `startHostProcess` directly, because no running host is expected that would need a
  // cleanup. If one did start, the class check below would fail.
  const failure = await startHostProcess({ distDir: join(dataDir, "no-dist"), dataDir }).catch((e) => e);
  expect(failure).toBeInstanceOf(ChildStartError);
  expect((failure as Error).message).toMatch(/no built page at .*index\.html/);
});

test("a host whose parent is killed ends with it", async () => {
  const dist = await writeFixturePage();
  cleanups.push(() => rm(join(dist, ".."), { recursive: true, force: true }));
  const dataDir = await tempDir();
  const parentScript = join(dataDir, "parent.mts");
  // An absolute path, because the script is written to a temporary directory from which a relative
  // import would not resolve.
  const hostProcess = new URL("../../tools/host_process.ts", import.meta.url).pathname;
  await writeFile(
    parentScript,
    `import { startHostProcess } from ${JSON.stringify(hostProcess)};
const host = await startHostProcess({ distDir: ${JSON.stringify(dist)}, dataDir: ${JSON.stringify(dataDir)} });
console.log("host pid " + host.child.process.pid);
setInterval(() => {}, 1000);`,
  );
  // The parent prints the host's pid once the host is up; the match both marks the parent as ready
  // and carries that pid.
  const { child: parent, match } = await startChild("parent", nodeScript(parentScript), {
    ready: /host pid (\d+)/,
  });
  cleanups.push(() => parent.kill());
  const hostPid = Number(match[1]);
  const alive = () => {
    try {
      // Signal 0 delivers nothing; it only checks that the process exists and throws when it does
      // not.
      process.kill(hostPid, 0);
      return true;
    } catch {
      return false;
    }
  };
  // Without this check, a wrong pid or a host that had already ended would let the test pass.
  expect(alive()).toBe(true);
  await parent.kill();
  await expect.poll(alive, { timeout: 10_000 }).toBe(false);
});

describe("the data directory", () => {
  async function fixturePage(): Promise<string> {
    const dist = await writeFixturePage();
    cleanups.push(() => rm(join(dist, ".."), { recursive: true, force: true }));
    return dist;
  }

  test("every file the host keeps there is 0600, whatever the directory's mode and the umask", async () => {
    const dataDir = await tempDir();
    // With this mode and the umask of 000 below, a file created with the usual 0666 would stay
    // 0666. A result of 0600 therefore has to come from the host itself.
    await chmod(dataDir, 0o777);
    // A box an older run left readable by everyone.
    const old = new Database(join(dataDir, "bay3.app.sqlite"));
    old.close();
    await chmod(join(dataDir, "bay3.app.sqlite"), 0o644);

    const host = await started(await fixturePage(), dataDir, {
      wrap: (argv) => ["sh", "-c", 'umask 000 && exec "$@"', "sh", ...argv],
    });
    const channel = await connectAsPage(host.url);
    const store = new RemoteKeyValueStore(channel);
    for (const name of ["app", "bay3.app"]) await (await store.openBox(name)).put("ui.flow_override", "v14");
    await new RemoteSecureStore(channel).write("machine_id", "M-1");

    const files = await readdir(dataDir);
    // Makes sure that the interesting files are in the listing before their modes are compared. It
    // is taken while the host runs, since SQLite normally removes the `-wal` file when the last
    // connection closes.
    expect(files).toEqual(expect.arrayContaining(["app.sqlite", "app.sqlite-wal", "secure_store.key"]));
    const modes = Object.fromEntries(
      await Promise.all(
        files.map(async (f) => [f, ((await stat(join(dataDir, f))).mode & 0o777).toString(8)]),
      ),
    );
    expect(modes).toEqual(Object.fromEntries(files.map((f) => [f, "600"])));
  });

  test("temporary files of secure-store writes cut off by kills are gone once the host has started", async () => {
    const dataDir = await tempDir();
    const writer = join(import.meta.dirname, "support", "secure_store_writer.ts");
    let leftovers = 0;
    let killedPid = 0;
    for (let kill = 0; kill < 20; kill++) {
      const { child } = await startChild("writer", nodeScript(writer, [dataDir]), { ready: /^wrote 2$/ });
      // At a different point of the next write each time (one takes about 20 ms).
      await new Promise((resolve) => setTimeout(resolve, (kill * 7) % 23));
      await child.kill();
      killedPid = child.process.pid!;
      // The next writer's store removes them again: each kill's are counted as it leaves them.
      leftovers += (await readdir(dataDir)).filter((f) => f.endsWith(".tmp")).length;
    }
    // Printed and not asserted, because whether a kill lands in the middle of a write depends on
    // timing. The file written next makes the final check independent of that.
    console.log(`secure store: ${leftovers} temporary files left by 20 kills`);
    // What the last kill may have left, for certain: a temporary file of a process that has ended.
    await writeFile(join(dataDir, `secure_store.sealed.${killedPid}.0123456789ab.tmp`), "cut off");
    // A write in progress of a process still running (this one) is not a leftover.
    const inProgress = `secure_store.sealed.${process.pid}.0123456789ab.tmp`;
    await writeFile(join(dataDir, inProgress), "");

    const channel = await connectAsPage((await started(await fixturePage(), dataDir)).url);
    // Reading a whole token shows that the kills left the store itself usable, not just that the
    // directory was tidied.
    expect(await new RemoteSecureStore(channel).read("machine_jwt")).toMatch(/^token-\d+\./);
    expect((await readdir(dataDir)).filter((f) => f.endsWith(".tmp"))).toEqual([inProgress]);
  });
});
