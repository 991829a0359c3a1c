/*
 * Drives the RS-232 transport against pseudo-terminal lines served by a child process, which owns
 * the real port while the transport runs here. The first group shares one rig, so each of its
 * tests has to leave the port closed and not held for the next. The last two groups start a rig of
 * their own because they destroy the line or the child. Most tests act on the far end or on the
 * rig's controls, then check the transport's state, frames or errors.
 */
import { afterAll, beforeAll, describe, expect, onTestFinished, test } from "vitest";
import { PcbConnState } from "../../src/core/pcb/pcb_models.ts";
import { availableSerialPorts, SerialPcbTransport } from "../../src/core/pcb/serial_transport.ts";
import { until } from "../../src/core/pcb/testing/until.ts";
import { installPlatform, resetPlatform } from "../../src/platform/registry.ts";
import { SerialPortError } from "../../src/platform/serial_port.ts";
import { type SerialRig, startSerialRig } from "./rigs/serial_rig.ts";

const ping = Uint8Array.of(0xaa, 0x01, 0x01, 0x10, 0x0e);
const pingAck = Uint8Array.of(0xaa, 0x01, 0x03, 0x10, 0x00, 0x00, 0x5a);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Take this promise before writing the bytes that cause the frame, so that the listener is in
 * place when it arrives.
 */
const nextFrame = (transport: SerialPcbTransport) =>
  until<Uint8Array>((done) => transport.frames.listen(done), 3000);

describe("RS-232 transport on a real serial line", () => {
  let rig: SerialRig;
  let name: string;

  beforeAll(async () => {
    rig = await startSerialRig(1);
    name = rig.lines[0]!.name;
    installPlatform({ serialPorts: rig.serialPorts });
  });

  afterAll(async () => {
    resetPlatform();
    await rig?.close();
  });

  test("writes frames as they are and re-frames a reply split across reads", async () => {
    const far = rig.lines[0]!.far;
    const transport = new SerialPcbTransport(name, 9600);
    await transport.start();
    expect(transport.state).toBe(PcbConnState.connected);
    try {
      // The far end collects only chunks that arrive after next() is called, so it must be
      // listening before the send.
      const request = far.next(ping.length);
      await transport.send(ping);
      expect(await request).toEqual(ping);

      const reply = nextFrame(transport);
      // Two bytes go out, then the other five after a pause that lets the near end read the first
      // part alone. The transport has to keep those two until the frame is whole.
      far.write(pingAck.subarray(0, 2));
      await sleep(15);
      far.write(pingAck.subarray(2));
      expect(await reply).toEqual(pingAck);

      // Noise, then two frames written at once: both come out, in order.
      const frames: Uint8Array[] = [];
      const sub = transport.frames.listen((f) => frames.push(f));
      far.write([0x00, 0x13, ...ping, ...pingAck]);
      // Polls for up to about a second and leaves early once both frames are in; if fewer came,
      // the comparison below fails.
      for (let i = 0; i < 100 && frames.length < 2; i++) await sleep(10);
      sub.cancel();
      expect(frames).toEqual([ping, pingAck]);
    } finally {
      await transport.stop();
    }
    expect(transport.state).toBe(PcbConnState.disconnected);
  });

  test("a port name that does not exist fails the start", async () => {
    const transport = new SerialPcbTransport("/dev/ttyKIOSK404", 9600);
    // The rejection becomes a value to inspect. A start that succeeded would give undefined and
    // fail the type check.
    const failure = await transport.start().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SerialPortError);
    expect(transport.state).toBe(PcbConnState.disconnected);
    await transport.stop();
  });

  test("a port held by another program is tried six times over a second", async () => {
    // The child takes the tty in exclusive mode, so other opens of it report busy. The release
    // sits in a finally block because later tests open the same port.
    await rig.rig.hold(name);
    try {
      const transport = new SerialPcbTransport(name, 9600);
      const started = Date.now();
      const failure = (await transport.start().catch((e: unknown) => e)) as Error;
      const took = Date.now() - started;
      expect(failure.message).toBe(`serial open ${name} failed: Device or resource busy (after 6 attempts)`);
      // Six attempts have five pauses between them, and together these must fill at least a
      // second.
      expect(took).toBeGreaterThanOrEqual(1000);
      expect(transport.state).toBe(PcbConnState.disconnected);
      await transport.stop();
    } finally {
      await rig.rig.release();
    }
  });

  test("stop during the busy retries cancels the open; the port opens again afterwards", async () => {
    await rig.rig.hold(name);
    const transport = new SerialPcbTransport(name, 9600);
    // Both outcomes are turned into an Error at once, so the rejection is handled even while
    // nothing awaits it. An open that got through would show up as "opened" in the message check.
    const start = transport.start().then(
      () => new Error("opened"),
      (e: unknown) => e as Error,
    );
    // The retries take at least a second in the test above, so 300 ms lands in the middle of them.
    await sleep(300);
    await transport.stop();
    expect((await start).message).toBe(`serial open ${name} cancelled`);
    await rig.rig.release();

    const again = new SerialPcbTransport(name, 9600);
    await again.start();
    expect(again.state).toBe(PcbConnState.connected);
    await again.stop();
  });

  test("a stop followed at once by a new transport on the same port", async () => {
    const first = new SerialPcbTransport(name, 9600);
    await first.start();
    // Not awaited on purpose: the second transport has to open the port while the first may still
    // be letting go of it.
    const stopping = first.stop();
    const second = new SerialPcbTransport(name, 9600);
    await second.start();
    await stopping;
    expect(second.state).toBe(PcbConnState.connected);
    const reply = nextFrame(second);
    rig.lines[0]!.far.write(pingAck);
    expect(await reply).toEqual(pingAck);
    await second.stop();
  });

  test("the reader thread starts and stops cleanly many times", async () => {
    // Each cycle fails unless its reader ended within its 2 s and the port could be freed.
    await rig.rig.cycles(name, 25);
  });

  test("the library lists the serial port names", async () => {
    const names = await availableSerialPorts();
    expect(names.length).toBeGreaterThan(0);
    // The rig may have bound its line over a console tty such as /dev/tty20 when serial names were
    // short, so the listing is checked for the name only if it is a ttyS one.
    if (/^\/dev\/ttyS\d+$/.test(name)) expect(names).toContain(name);
  });
});

describe("a line that goes away", () => {
  test("the read error drops the link; stop still releases the port", async () => {
    const rig = await startSerialRig(1);
    onTestFinished(() => rig.close());
    installPlatform({ serialPorts: rig.serialPorts });
    onTestFinished(() => resetPlatform());
    const transport = new SerialPcbTransport(rig.lines[0]!.name, 9600);
    await transport.start();
    // Listens before the cut, so the change to disconnected cannot be missed.
    const dropped = new Promise<void>((resolve) =>
      transport.connection.listen((s) => s === PcbConnState.disconnected && resolve()),
    );
    rig.cut(0);
    await dropped;
    await expect(transport.send(ping)).rejects.toThrow("serial transport not open");
    await transport.stop();
  });
});

describe("the reader thread at process exit", () => {
  test("a process ends promptly while its reader waits in a read", async () => {
    const rig = await startSerialRig(1);
    onTestFinished(() => rig.close());
    // Registered before the request, since the child exits 50 ms after its reader has started.
    const exited = new Promise<number | null>((r) => rig.child.once("exit", (code) => r(code)));
    // The child may be gone before its reply arrives, so a failed call is ignored and the exit
    // code decides. A child ended by a signal would give null instead of 0.
    await rig.rig.exitWhileReading(rig.lines[0]!.name).catch(() => undefined);
    // A hang here is the failure: the test's time-out ends it.
    expect(await exited).toBe(0);
  });
});
