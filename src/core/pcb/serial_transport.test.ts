/*
 * Drives the serial transport, its retrying open and the port listing against fake ports and a
 * fake clock. Each test starts with a new set of fake ports installed in the platform registry; it
 * steers a line through fields such as `busyFor` and reads back the calls from the line's log.
 * Time moves only when a test advances it, so retry and timeout lengths are compared exactly.
 * Operations that wait on timers go through `settle`, which runs the clock until no timer is left.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { installPlatform, resetPlatform } from "../../platform/registry.ts";
import { SerialPortError } from "../../platform/serial_port.ts";
import { FakeSerialPorts } from "../../platform/testing/fake_serial_ports.ts";
import { log } from "../log/log.ts";
import { PcbConnState, PcbStateError } from "./pcb_models.ts";
import { availableSerialPorts, openRetryingBusy, SerialPcbTransport } from "./serial_transport.ts";

const ping = Uint8Array.of(0xaa, 0x01, 0x01, 0x10, 0x0e);
const name = "/dev/ttyS2";

let ports: FakeSerialPorts;

beforeEach(() => {
  vi.useFakeTimers();
  ports = new FakeSerialPorts();
  installPlatform({ serialPorts: ports });
  log.setSink(undefined);
});

afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
  // This collection is static and outlives a single transport, so an entry left by one test would
  // still be there when the next one uses the same port name.
  SerialPcbTransport._releasing.clear();
  log.setSink(log.consoleSink);
});

/**
 * Call it before `start`: the stream reports changes only, so a later listener would miss
 * "connecting", and the state before the start is not in the list.
 */
function states(transport: SerialPcbTransport): PcbConnState[] {
  const seen: PcbConnState[] = [];
  transport.connection.listen((s) => seen.push(s));
  return seen;
}

/** Settles a promise under fake timers, keeping its failure for the test. */
async function settle<T>(promise: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  // Both handlers are attached before the clock runs. A promise that rejected while the timers ran
  // would otherwise count as an unhandled rejection and fail the run.
  const outcome = promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  // Also runs timers that are set while others fire, so a whole chain of retries finishes in this
  // one call.
  await vi.runAllTimersAsync();
  return outcome;
}

describe("openRetryingBusy", () => {
  const busy = new SerialPortError("Device or resource busy", 16);

  test.each<[string, SerialPortError[], string | undefined, number]>([
    [
      "busy for good: six attempts, then the count",
      Array(6).fill(busy),
      "x failed: Device or resource busy (after 6 attempts)",
      6,
    ],
    ["busy twice, then open", [busy, busy], undefined, 3],
    [
      "try again (11) counts as busy",
      [new SerialPortError("Resource temporarily unavailable", 11)],
      undefined,
      2,
    ],
    [
      "another error ends at once, without a count",
      [new SerialPortError("Permission denied", 13)],
      "x failed: Permission denied",
      1,
    ],
    [
      "busy, then another error",
      [busy, new SerialPortError("Permission denied", 13)],
      "x failed: Permission denied (after 2 attempts)",
      2,
    ],
  ])("%s", async (_name, failures, message, attempts) => {
    let calls = 0;
    const open = async () => {
      // Past the end of the list there is no failure and the open succeeds: with two busy errors
      // the third call gets through.
      const failure = failures[calls++];
      if (failure) throw failure;
    };
    const started = Date.now();
    const { error } = await settle(
      openRetryingBusy(
        open,
        async (f) => f as SerialPortError,
        () => false,
        "x",
      ),
    );
    expect(calls).toBe(attempts);
    // There are 200 ms between attempts and no wait after the last: six attempts take 1000 ms, a
    // single one takes none.
    expect(Date.now() - started).toBe((attempts - 1) * 200);
    if (message === undefined) expect(error).toBeUndefined();
    else {
      expect(error).toBeInstanceOf(PcbStateError);
      expect((error as Error).message).toBe(message);
    }
  });

  test("is cancelled before its next attempt", async () => {
    let cancelled = false;
    let calls = 0;
    const open = async () => {
      calls += 1;
      // Cancelling inside the first attempt, which then fails as busy, leaves a retry as the only
      // other way on. One call and the "cancelled" message show that the flag is read before that
      // retry.
      cancelled = true;
      throw busy;
    };
    const { error } = await settle(
      openRetryingBusy(
        open,
        async (f) => f as SerialPortError,
        () => cancelled,
        "x",
      ),
    );
    expect(calls).toBe(1);
    expect((error as Error).message).toBe("x cancelled");
  });
});

describe("SerialPcbTransport", () => {
  test("opens, configures and delivers frames after the current step; stops for good", async () => {
    const line = ports.addLine(name);
    const transport = new SerialPcbTransport(name, 9600);
    const seen = states(transport);
    await settle(transport.start());
    expect(transport.state).toBe(PcbConnState.connected);
    // The order matters: the port is configured before its reader starts, so no byte is read at a
    // wrong baud rate.
    expect(line.log).toEqual(["open", "configure 9600", "reader"]);

    const frames: Uint8Array[] = [];
    transport.frames.listen((f) => frames.push(f));
    // The frame is split over two chunks behind a stray 0x00, so this also covers the framer's
    // skipping and joining. No fake time passes between the chunks.
    line.receive([0x00, 0xaa, 0x01]);
    line.receive([0x01, 0x10, 0x0e]);
    expect(frames).toEqual([]);
    // Two hops after the current step: the reader's chunks, then the frames.
    await vi.advanceTimersByTimeAsync(5);
    expect(frames).toEqual([ping]);

    await transport.send(ping);
    expect(line.written).toEqual([ping]);

    await settle(transport.stop());
    // The first three entries belong to the start. The reader has to end before the port is
    // closed, and the port is closed before it is freed.
    expect(line.log.slice(3)).toEqual(["stop reader", "close", "free"]);
    expect(seen).toEqual(["connecting", "connected", "disconnected"]);
    expect(transport.frames.isClosed && transport.connection.isClosed).toBe(true);
  });

  test("a port that does not exist fails the start with the library's error", async () => {
    const transport = new SerialPcbTransport("/dev/ttyNONE", 9600);
    const seen = states(transport);
    const { error } = await settle(transport.start());
    // The library's error arrives unwrapped here, while an open that stays busy fails with a
    // PcbStateError.
    expect(error).toBeInstanceOf(SerialPortError);
    expect(transport.state).toBe(PcbConnState.disconnected);
    expect(seen).toEqual(["connecting", "disconnected"]);
  });

  test("a port held elsewhere is tried six times over one second, then freed", async () => {
    const line = ports.addLine(name);
    line.busyFor = Number.POSITIVE_INFINITY;
    const transport = new SerialPcbTransport(name, 9600);
    const started = Date.now();
    const { error } = await settle(transport.start());
    expect((error as Error).message).toBe(
      `serial open ${name} failed: Device or resource busy (after 6 attempts)`,
    );
    // Six attempts have five waits of 200 ms between them.
    expect(Date.now() - started).toBe(1000);
    expect(line.openAttempts).toBe(6);
    // Each failed attempt closes the half-open port; the port is freed once at the end.
    expect(line.log.filter((e) => e === "close")).toHaveLength(6);
    expect(line.log.at(-1)).toBe("free");
    expect(transport.state).toBe(PcbConnState.disconnected);
  });

  test("stop during the open cancels it before the next attempt", async () => {
    const line = ports.addLine(name);
    line.busyFor = Number.POSITIVE_INFINITY;
    const transport = new SerialPcbTransport(name, 9600);
    // The rejection is turned into a value at once, because it arrives while the clock is being
    // advanced and nothing awaits it yet.
    const start = transport.start().catch((e: unknown) => e);
    // Attempts fall at 0 and 200 ms and the next is due at 400 ms, so at 250 ms the stop lands in
    // the wait after the second.
    await vi.advanceTimersByTimeAsync(250);
    await settle(transport.stop());
    const error = await start;
    expect((error as Error).message).toBe(`serial open ${name} cancelled`);
    expect(line.openAttempts).toBe(2);
    expect(line.log.at(-1)).toBe("free");
    expect(transport.state).toBe(PcbConnState.disconnected);
  });

  test("a stop right after start cancels the open, which never reads connected", async () => {
    const line = ports.addLine(name);
    const transport = new SerialPcbTransport(name, 9600);
    const seen = states(transport);
    const start = transport.start();
    // Called without awaiting the start, so the stop is requested before the port has been tried
    // even once.
    const stop = transport.stop();
    const { error } = await settle(start);
    await settle(stop);
    expect((error as Error).message).toBe(`serial open ${name} cancelled`);
    expect(line.openAttempts).toBe(0);
    // Looks at the whole history, since a brief "connected" would not show in the final state.
    expect(seen).not.toContain("connected");
    expect(transport.state).toBe(PcbConnState.disconnected);
  });

  test.each([
    ["configuration", "configureError"],
    ["reader start", "readerStartError"],
  ] as const)("a failed %s releases the port and passes the library's error on", async (_what, field) => {
    const line = ports.addLine(name);
    const failure = new SerialPortError("Input/output error", 5);
    // `as const` on the table keeps the field names as literal types, which lets them index the
    // line here.
    line[field] = failure;
    const transport = new SerialPcbTransport(name, 9600);
    const { error } = await settle(transport.start());
    // Compares identity: the very error object of the library must come through, not a wrapper
    // with the same text.
    expect(error).toBe(failure);
    expect(line.log.slice(-2)).toEqual(["close", "free"]);
    expect(transport.state).toBe(PcbConnState.disconnected);
    await expect(transport.send(ping)).rejects.toThrow("serial transport not open");
  });

  test("a read error drops the link but keeps the port until stop", async () => {
    const line = ports.addLine(name);
    const transport = new SerialPcbTransport(name, 9600);
    await settle(transport.start());
    line.failRead("Input/output error (error 5)");
    // Advancing by zero lets the pending deliveries run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(transport.state).toBe(PcbConnState.disconnected);
    // A disconnected state does not mean that the port is released. Whoever owns the transport
    // still has to call `stop` after a read error.
    expect(line.log).not.toContain("close");
    await expect(transport.send(ping)).rejects.toThrow("serial transport not open");
    await settle(transport.stop());
    expect(line.log.slice(-2)).toEqual(["close", "free"]);
  });

  test("a reader that does not end within 2 s leaves the port closed but not freed", async () => {
    const line = ports.addLine(name);
    line.readerStuck = true;
    const transport = new SerialPcbTransport(name, 9600);
    await settle(transport.start());
    const started = Date.now();
    const { error } = await settle(transport.stop());
    expect(error).toBeUndefined();
    // The stop waits the full 2000 ms for the reader, then goes on and still resolves, so a caller
    // is not held up for longer.
    expect(Date.now() - started).toBe(2000);
    expect(line.log).toContain("close");
    expect(line.log).not.toContain("free");
  });

  test("a new transport on the same port opens only after the previous close has finished", async () => {
    const line = ports.addLine(name);
    line.closeDelayMs = 300;
    const first = new SerialPcbTransport(name, 9600);
    await settle(first.start());
    const stopping = first.stop();
    const second = new SerialPcbTransport(name, 9600);
    // Starts while the first transport's close, delayed by 300 ms, is still pending. The log below
    // must show the second "open" after the first "free".
    const starting = second.start();
    await settle(Promise.all([stopping, starting]));
    expect(line.log).toEqual([
      "open",
      "configure 9600",
      "reader",
      "stop reader",
      "close",
      "free",
      "open",
      "configure 9600",
      "reader",
    ]);
    expect(second.state).toBe(PcbConnState.connected);
    // The finished release has removed its entry, so later opens of this port have nothing left to
    // wait for.
    expect(SerialPcbTransport._releasing.size).toBe(0);
    await settle(second.stop());
  });

  test.each([
    ["before start", async (_t: SerialPcbTransport) => {}],
    [
      "after stop",
      async (t: SerialPcbTransport) => {
        await settle(t.start());
        await settle(t.stop());
      },
    ],
  ])("send %s fails with a state error", async (_when, prepare) => {
    ports.addLine(name);
    const transport = new SerialPcbTransport(name, 9600);
    await prepare(transport);
    // Catching the rejection as a value allows both its class and its text to be checked from a
    // single call.
    const failure = await transport.send(ping).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PcbStateError);
    expect((failure as Error).message).toBe("serial transport not open");
  });
});

describe("availableSerialPorts", () => {
  test("lists the names, or nothing when listing fails", async () => {
    ports.addLine("/dev/ttyS0");
    ports.addLine("/dev/ttyUSB0");
    expect(await availableSerialPorts()).toEqual(["/dev/ttyS0", "/dev/ttyUSB0"]);
    // The ports added above are still there, so the empty list comes from the failure alone and
    // the call does not reject.
    ports.listError = new SerialPortError("sp_list_ports: out of memory (SP_ERR_MEM)", 0);
    expect(await availableSerialPorts()).toEqual([]);
  });
});
