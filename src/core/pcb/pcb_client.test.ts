/*
 * Drives PcbClient against the emulated controller on a fake clock: numbering, re-sends, long
 * operations, test commands, the link check and disposal. Requests pass through Tap to the
 * emulator unchanged, while the emulator's frames go through Tap.alter, where a test can drop or
 * rewrite them before the client sees them. rig starts a client and records its traces, statuses
 * and events; settledRig also lets the start-up exchange pass, so that the next request carries
 * number 4. Times given to at count from the start, so at(400 + x) is x ms after a settled start.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { BroadcastStream } from "../reactive/broadcast_stream.ts";
import { PcbCommands } from "../rs232/commands.ts";
import { PcbCmd } from "../rs232/constants.ts";
import { decodeFrame, encodeFrame, FormatError, fromHex, type Rs232Frame, toHex } from "../rs232/frame.ts";
import { PcbClient, type PcbLinkStatus, type PcbTrace } from "./pcb_client.ts";
import {
  OpResult,
  PcbAckError,
  PcbConnState,
  type PcbEvent,
  PcbStateError,
  PcbTimeout,
} from "./pcb_models.ts";
import type { PcbTransport } from "./pcb_transport.ts";
import { VirtualInject, VirtualPcbTransport } from "./virtual_pcb.ts";

/**
 * The emulator behind a tap that can drop or change what the controller sends, send frames of its own,
 * or drop the link while the emulator stays up.
 */
class Tap implements PcbTransport {
  /**
   * Public so that tests can set its fault injection or stop it without closing the tap's own
   * streams.
   */
  readonly emulator = new VirtualPcbTransport();
  /**
   * The client listens here and not to the emulator, so a frame held back by alter does not exist
   * for it.
   */
  readonly frames = new BroadcastStream<Uint8Array>();
  readonly connection = new BroadcastStream<PcbConnState>();
  /** Gets every frame the controller sends; gives the bytes to pass on, or null to drop them. */
  alter: (frame: Rs232Frame, bytes: Uint8Array) => Uint8Array | null = (_frame, bytes) => bytes;
  /**
   * Set by drop and not reset: a dropped tap stays down for the rest of its test.
   */
  private _dropped = false;

  constructor() {
    // alter is looked up for each frame, so a test can replace it at any time and the next frame
    // already goes through the new one.
    this.emulator.frames.listen((bytes) => {
      const passed = this.alter(decodeFrame(bytes), bytes);
      if (passed !== null) this.frames.add(passed);
    });
    this.emulator.connection.listen((state) => this.connection.add(state));
  }

  get state(): PcbConnState {
    // The emulator may still be connected after a drop; the client must see the tap's view.
    return this._dropped ? PcbConnState.disconnected : this.emulator.state;
  }

  start(): Promise<void> {
    return this.emulator.start();
  }

  async stop(): Promise<void> {
    await this.emulator.stop();
    this.frames.close();
    this.connection.close();
  }

  send(bytes: Uint8Array): Promise<void> {
    // Requests are not filtered. Even when alter drops every reply, the emulator receives the
    // command and acts on it.
    return this.emulator.send(bytes);
  }

  /** A frame as if the controller had sent it. */
  fromController(cmd: number, payload: string, seq: number): void {
    // Goes straight to the stream, past alter, so a test can drop the emulator's own frames of a
    // code and still send one of that code itself.
    this.frames.add(encodeFrame(cmd, fromHex(payload), seq));
  }

  drop(): void {
    // The flag is set before the event goes out, so a listener that reads state finds it agreeing
    // with the event.
    this._dropped = true;
    this.connection.add(PcbConnState.disconnected);
  }
}

/** Drops what the controller sends with one of these codes. */
const dropping =
  (...cmds: number[]) =>
  (frame: Rs232Frame, bytes: Uint8Array) =>
    cmds.includes(frame.cmd) ? null : bytes;

/** Replaces the payload of what the controller sends with this code. */
const replacing =
  (cmd: number, payload: string) =>
  (frame: Rs232Frame, bytes: Uint8Array): Uint8Array =>
    frame.cmd === cmd ? encodeFrame(cmd, fromHex(payload), frame.seq) : bytes;

/**
 * Mutes the controller entirely, its READY included, while requests still reach the emulator.
 */
const silent = () => null;

/** Each hop through the tap's stream delays a frame by 1 ms under fake timers. */
function expectAbout(ms: number, expected: number): void {
  // Nothing may come early; only lateness is tolerated, up to 2 ms.
  expect(ms).toBeGreaterThanOrEqual(expected);
  expect(ms).toBeLessThanOrEqual(expected + 2);
}

/** The outcome of a promise, readable at any moment; a rejection is thereby handled. */
function track<T>(promise: Promise<T>) {
  // One object is filled in later, so a test can hold it and look again after moving the clock.
  // The field at is fake-clock time, which makes durations exact.
  const outcome: { settled: boolean; value?: T; error?: unknown; at?: number } = { settled: false };
  promise.then(
    (value) => Object.assign(outcome, { settled: true, value, at: Date.now() }),
    (error) => Object.assign(outcome, { settled: true, error, at: Date.now() }),
  );
  return outcome;
}

/** Runs the clock until the promise settles, as the awaited request would in real time. */
async function run<T>(promise: Promise<T>): Promise<T> {
  const outcome = track(promise);
  // Steps of 1 ms stop the clock close to the moment of settling, so later times in the test still
  // hold. The bound of 300 s exceeds the longest wait tested, 210 s, and ends the loop for a
  // promise that stays pending.
  for (let ms = 0; !outcome.settled && ms < 300_000; ms++) await vi.advanceTimersByTimeAsync(1);
  return promise;
}

/** A started client on the tapped emulator; `at` runs the clock to a time after the start. */
async function rig(prepare?: (tap: Tap) => void) {
  const tap = new Tap();
  // Runs before the client exists, so that a changed alter or an injected fault already applies to
  // the first GET_VERSION.
  prepare?.(tap);
  const client = new PcbClient(tap);
  const traces: PcbTrace[] = [];
  const statuses: PcbLinkStatus[] = [];
  const events: PcbEvent[] = [];
  // All three listeners are attached before start, otherwise the first statuses and the first
  // GET_VERSION could be missed.
  client.traces.listen((trace) => traces.push(trace));
  client.link.listen((status) => statuses.push(status));
  client.events.listen((event) => events.push(event));
  const t0 = Date.now();
  await client.start();
  const sent = () => traces.filter((t) => !t.fromPcb);
  return {
    tap,
    client,
    traces,
    statuses,
    events,
    /** Names of the frames sent, in order. */
    sentNames: () => sent().map((t) => t.decoded.name),
    sentHex: () => sent().map((t) => toHex(t.bytes)),
    // Byte 1 of a frame is its sequence number: in AA 03 04 13 00 78 1E F9 it is 3. A re-send
    // counts again here, with the same number.
    sentSeqs: (name: string) =>
      sent().flatMap((t) => ("fields" in t.decoded && t.decoded.name === name ? [t.bytes[1]!] : [])),
    // The time is absolute, not a step: at(500) after at(400) advances 100 ms. A time already past
    // advances nothing and only lets due work run.
    at: (ms: number) => vi.advanceTimersByTimeAsync(Math.max(0, t0 + ms - Date.now())),
    /** Forgets what was recorded so far. */
    clear: () => {
      // Emptied in place, because the listeners and the returned object share these arrays.
      traces.length = 0;
      statuses.length = 0;
      events.length = 0;
    },
  };
}

/** A client whose start-up chatter (link check, READY, configuration push) is over. */
async function settledRig(prepare?: (tap: Tap) => void) {
  const r = await rig(prepare);
  // By 400 ms the start-up has used numbers 1 to 3. Tests below rely on this when they expect 4
  // for their first request.
  await r.at(400);
  r.clear();
  return r;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("sequence numbers", () => {
  test("run 1 to 127 and then 1 again, starting with the first request of the client", async () => {
    const { client, sentSeqs, at } = await rig();
    await at(400);
    // The link check, the check after READY and the configuration push took 1, 2 and 3.
    for (let i = 0; i < 126; i++) await run(client.ping());
    // The 126 pings start at 4: the first 124 take 4 to 127, and the last two wrap to 1 and 2.
    // Zero is left out; READY and FAULT frames carry it.
    expect(sentSeqs("PING").slice(-3)).toEqual([127, 1, 2]);
    expect(sentSeqs("GET_VERSION")[0]).toBe(1);
  });

  test("skip the numbers that running operations hold", async () => {
    const { tap, client, sentSeqs, at } = await settledRig();
    // With no ACK coming, all three requests stay open together, so each must take a number of its
    // own.
    tap.alter = silent;
    const dispense = track(client.dispense(3, 2));
    const deliver = track(client.deliver());
    const ping = track(client.ping());
    await at(3000);
    expect([sentSeqs("DISPENSE")[0], sentSeqs("DELIVER")[0], sentSeqs("PING")[0]]).toEqual([4, 5, 6]);
    // Released once their ACKs timed out.
    expect([dispense.error, deliver.error, ping.error]).toEqual([
      new PcbTimeout("DISPENSE ACK", 500),
      new PcbTimeout("DELIVER ACK", 500),
      new PcbTimeout("PING", 500),
    ]);
    const next = track(client.ping());
    await at(5000);
    expect(next.settled).toBe(true);
    // Numbers 4 to 6 are free again, yet counting goes on from the last one taken. The tap is
    // still silent, so this ping too ends in a time-out.
    expect(sentSeqs("PING").at(-1)).toBe(7);
  });
});

describe("numbers of bytes sent past the client", () => {
  test("a running operation holds its number until it ends", async () => {
    const { client, at } = await settledRig();
    const dispense = track(client.dispense(3, 2));
    await at(400 + 100);
    // 100 ms in, the ACK has arrived but the result has not; the number stays held for the whole
    // operation, not just until the ACK.
    expect([client.holdsSeq(4), client.holdsSeq(5)]).toEqual([true, false]);
    await at(400 + 2100);
    expect(dispense.value).toEqual(new OpResult(0));
    expect(client.holdsSeq(4)).toBe(false);
  });

  test("the client leaves out the last number sent past it, so the controller runs its request", async () => {
    const { tap, client, traces, sentSeqs, at } = await settledRig();
    // The operator's raw DISPENSE with the number the client would take next; the controller runs it.
    await tap.send(encodeFrame(PcbCmd.DISPENSE, [3, 2], 4));
    // Tells the client that 4 is used up, which it cannot know from a frame that went directly to
    // the transport.
    client.sentPast(4);
    // The raw run takes 2 s and has to be over, or the client's own DISPENSE would be refused with
    // BUSY.
    await at(400 + 2500);
    traces.length = 0;
    const dispense = track(client.dispense(3, 2));
    await at(400 + 5000);
    // With the same number the controller would have replayed its ACK and the poll shown the raw run.
    expect(sentSeqs("DISPENSE")).toEqual([5]);
    // A result frame numbered 5 shows that the controller carried out the second request itself
    // and did not just acknowledge it.
    expect(traces.some((t) => t.fromPcb && t.decoded.name === "DISPENSE_RESULT" && t.bytes[1] === 5)).toBe(
      true,
    );
    expect(dispense.value).toEqual(new OpResult(0));
  });

  test("numbers still run 1 to 127, skipping the one sent past, which is free again after the next", async () => {
    const { client, sentSeqs, at } = await settledRig();
    client.sentPast(5);
    await run(client.ping());
    await run(client.ping());
    // Replaces the 5 as the number to leave out; only the latest one sent past the client is
    // avoided.
    client.sentPast(9);
    // These 127 pings take 7, 8, then 10 to 127, which makes 120, and after the wrap 1 to 7. The 5
    // is used this time.
    for (let i = 0; i < 127; i++) await run(client.ping());
    await at(0);
    const seqs = sentSeqs("PING");
    expect(seqs.slice(0, 2)).toEqual([4, 6]);
    expect(seqs).not.toContain(9);
    expect(seqs.slice(-4)).toEqual([4, 5, 6, 7]);
  });
});

describe("requests, replies and re-sends", () => {
  test("a PING answered only after its second send gives its result; the trace shows both sends", async () => {
    const { tap, client, traces, at } = await settledRig();
    // The emulator swallows one ACK, so the first send goes unanswered and the second, 500 ms
    // later, gets its reply.
    tap.emulator.pcb.inject = VirtualInject.dropNextAck;
    const ping = track(client.ping());
    await at(1000);
    expect(ping.value).toEqual({ status: 0, state: 0 });
    // A re-send repeats the frame byte for byte, number included, so the reply to the second send
    // settles the one request.
    expect(traces.map((t) => [t.fromPcb, toHex(t.bytes)])).toEqual([
      [false, toHex(PcbCommands.ping(4))],
      [false, toHex(PcbCommands.ping(4))],
      [true, toHex(encodeFrame(0x10, [0, 0], 4))],
    ]);
  });

  test("a PING never answered fails after three sends, 1.5 s", async () => {
    const { tap, client, sentNames, at } = await settledRig();
    tap.alter = silent;
    const start = Date.now();
    const ping = track(client.ping());
    await at(400 + 1499);
    expect(ping.settled).toBe(false);
    await at(400 + 1500);
    // The error names the 500 ms of a single send, although the request took three of them, 1500
    // ms in all.
    expect(ping.error).toEqual(new PcbTimeout("PING", 500));
    expect(String(ping.error)).toBe("PcbException: timeout waiting for PING after 500 ms");
    expect(ping.at! - start).toBe(1500);
    expect(sentNames()).toEqual(["PING", "PING", "PING"]);
  });

  // The status byte is judged by command: 3 in a PING reply is still a result, while 3 in answer
  // to RESET rejects with that code. An empty ABORT ACK is reported as code 2, but an empty PING
  // reply, like a GET_STATUS or GET_VERSION reply of the wrong length, gives a RangeError.
  test.each([
    [
      "PING with status 3 still gives its result",
      replacing(0x10, "03 00"),
      (c: PcbClient) => c.ping(),
      { status: 3, state: 0 },
    ],
    [
      "PING with the status alone reads state 0",
      replacing(0x10, "01"),
      (c: PcbClient) => c.ping(),
      { status: 1, state: 0 },
    ],
    ["PING with an empty reply", replacing(0x10, ""), (c: PcbClient) => c.ping(), RangeError],
    [
      "GET_STATUS with five bytes",
      replacing(0x11, "00 00 00 18 00"),
      (c: PcbClient) => c.getStatus(),
      RangeError,
    ],
    [
      "GET_VERSION with three bytes",
      replacing(0x12, "00 01 03"),
      (c: PcbClient) => c.getVersion(),
      RangeError,
    ],
    ["RESET with BAD_STATE", replacing(0x1e, "03"), (c: PcbClient) => c.reset(), new PcbAckError(0x1e, 3)],
    ["ABORT with an empty ACK", replacing(0x1f, ""), (c: PcbClient) => c.abort(), new PcbAckError(0x1f, 2)],
    [
      "SET_CONFIG with BUSY",
      replacing(0x13, "01"),
      (c: PcbClient) => c.setConfig(1),
      new PcbAckError(0x13, 1),
    ],
  ] as [string, Tap["alter"], (c: PcbClient) => Promise<unknown>, unknown][])(
    "%s",
    async (_name, alter, request, expected) => {
      const { tap, client, at } = await settledRig();
      // Set only after the start-up, whose GET_VERSION and SET_CONFIG would otherwise be altered
      // in some of the cases.
      tap.alter = alter;
      const outcome = track(request(client));
      await at(1000);
      // The class itself stands for any RangeError. It has to be tested first, because a
      // constructor is not an instance of Error and would be compared as a plain value.
      if (expected === RangeError) expect(outcome.error).toBeInstanceOf(RangeError);
      else if (expected instanceof Error) expect(outcome.error).toEqual(expected);
      else expect(outcome.value).toEqual(expected);
    },
  );

  test("the emulator's refusals come through as acknowledgement errors with their text", async () => {
    const { tap, client, at } = await settledRig();
    tap.emulator.pcb.inject = VirtualInject.notAuthorized;
    const refused = track(client.testEnter());
    await at(1000);
    expect(String(refused.error)).toBe("PcbException: TEST_ENTER rejected: NOT_AUTHORIZED");
    // The injected refusal is used up by one command, so this TEST_ENTER succeeds and puts the
    // emulator in test mode, where DISPENSE is out of place.
    await run(client.testEnter());
    await expect(run(client.dispense(3, 2))).rejects.toThrow("DISPENSE rejected: BAD_STATE");
  });

  test("simple requests read their replies", async () => {
    const { client } = await settledRig();
    expect(await run(client.ping())).toEqual({ status: 0, state: 0 });
    expect(String(await run(client.getStatus()))).toBe(
      "MachineStatus(IDLE, sensL=0x0, sensH=0x18, last=SUCCESS/0)",
    );
    expect(String(await run(client.getVersion()))).toBe("1.3.0");
    await run(client.setConfig(1));
    await run(client.testEnter());
    // The second byte of the PING reply is the machine state: 0 before, 7 once TEST_ENTER was
    // accepted.
    expect((await run(client.ping())).state).toBe(7);
    await run(client.testStop());
    await run(client.abort());
  });

  test("setConfig sends can_drop as given for that request only", async () => {
    const { client, sentHex } = await settledRig();
    await run(client.setConfig(1));
    await run(client.setConfig());
    // Without an argument can_drop is 0, not the 1 of the request before.
    expect(sentHex()).toEqual([toHex(PcbCommands.setConfig(4, 1)), toHex(PcbCommands.setConfig(5, 0))]);
  });

  test.each([
    [
      "another command with the awaited number",
      (f: Rs232Frame) => encodeFrame(0x11, [0, 0, 0, 0x18, 0, 0], f.seq),
    ],
    [
      "a wrong CRC",
      (f: Rs232Frame) => Uint8Array.from([...encodeFrame(f.cmd, f.payload, f.seq).subarray(0, -1), 0]),
    ],
  ])("a reply with %s completes nothing and is traced", async (_name, corrupt) => {
    const { tap, client, traces, at } = await settledRig();
    // Only PING replies are spoiled. One variant keeps the awaited number under another command
    // code, the other keeps everything but the CRC.
    tap.alter = (frame, bytes) => (frame.cmd === PcbCmd.PING ? corrupt(frame) : bytes);
    const ping = track(client.ping());
    await at(2000);
    expect(ping.error).toBeInstanceOf(PcbTimeout);
    // One bad reply for each of the three sends: they are shown in the trace although none
    // completes the request.
    expect(traces.filter((t) => t.fromPcb)).toHaveLength(3);
  });

  test("received bytes that are no frame are dropped without a trace; sent ones are traced as RAW", async () => {
    const { tap, client, traces, at } = await settledRig();
    // The length byte announces 5 bytes, but only the command code follows, so this cannot be
    // decoded.
    tap.frames.add(fromHex("AA 01 05 10"));
    await at(500);
    expect(traces).toEqual([]);
    // Goes to the transport directly and leaves no trace at the client; the first trace after it
    // is the PING.
    await client.transport.send(fromHex("41 42 0A"));
    expect(traces).toEqual([]);
    const ping = track(client.ping());
    await at(600);
    expect(ping.value).toBeDefined();
    expect(traces[0]?.decoded).toMatchObject({ name: "PING", direction: "app->pcb" });
    expect(traces[1]?.decoded).toMatchObject({
      name: "PING_ACK",
      direction: "pcb->app",
      fields: { status: "OK" },
    });
  });

  test("a send the transport refuses fails at once with its error, without re-send, and is traced", async () => {
    const { tap, client, sentNames } = await settledRig();
    // Stops the emulator alone, so the tap's streams stay open and the client can still be asked
    // to send.
    await tap.emulator.stop();
    await expect(run(client.ping())).rejects.toThrow(new PcbStateError("virtual transport not started"));
    // Lets a trace still on its way arrive, without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(sentNames()).toEqual(["PING"]);
  });
});

describe("controller events", () => {
  test.each([
    ["READY 1.3.0", 0xe0, "01 03 00", "READY 1.3.0"],
    ["FAULT 14 00 18", 0xe1, "14 00 18", "FAULT E_MOTION_FAULT"],
    ["FAULT with its code alone", 0xe1, "13", "FAULT E_ANTIPINCH"],
  ])("%s gives an event", async (_name, cmd, payload, name) => {
    const { tap, events, at } = await settledRig();
    // Controller events carry sequence number 0; the next test shows that a READY numbered 9 is
    // dropped.
    tap.fromController(cmd, payload, 0);
    await at(1000);
    // READY has code 0, while a FAULT takes its first payload byte: "14 00 18" gives 0x14.
    expect(events.map((e) => [e.kind, e.name, e.code])).toEqual([
      [cmd === 0xe0 ? "ready" : "fault", name, cmd === 0xe0 ? 0 : fromHex(payload)[0]],
    ]);
  });

  test.each([
    ["READY with two bytes", 0xe0, "01 03", 0],
    ["FAULT without payload", 0xe1, "", 0],
    ["READY with a sequence number", 0xe0, "01 03 00", 9],
  ])("%s is traced and dropped: no event, no link check", async (_name, cmd, payload, seq) => {
    const { tap, events, traces, sentNames, at } = await settledRig();
    tap.fromController(cmd, payload, seq);
    await at(2000);
    expect(events).toEqual([]);
    // The single trace is the bad frame itself. A valid READY would also have led to a GET_VERSION
    // and a SET_CONFIG.
    expect(traces.map((t) => t.fromPcb)).toEqual([true]);
    expect(sentNames()).toEqual([]);
  });

  test("the power-on READY gives an event and a link check that pushes the configuration", async () => {
    const { events, sentHex, at } = await rig();
    await at(400);
    expect(events.map((e) => e.name)).toEqual(["READY 1.3.0"]);
    // Number 1 checks the link after the connect and number 2 after the READY. Number 3 is the
    // configuration push, whose first payload byte, can_drop, is 0.
    expect(sentHex()).toEqual([
      toHex(PcbCommands.getVersion(1)),
      toHex(PcbCommands.getVersion(2)),
      "AA 03 04 13 00 78 1E F9",
    ]);
  });
});

describe("long operations", () => {
  test("DISPENSE: ACK at once, one status poll at 1 s, the result frame at 2 s", async () => {
    const { client, sentNames, at } = await settledRig();
    const dispense = track(client.dispense(3, 2));
    await at(400 + 1999);
    expect(dispense.settled).toBe(false);
    expect(sentNames()).toEqual(["DISPENSE", "GET_STATUS"]);
    // The 10 ms beyond 2 s leave room for the result frame's way through the streams.
    await at(400 + 2010);
    expect(dispense.value).toEqual(new OpResult(0));
  });

  test("a lost result frame: the first poll that shows the operation's number settles it", async () => {
    const { tap, client, sentNames, at } = await settledRig((t) => {
      t.alter = dropping(PcbCmd.DISPENSE_RESULT);
    });
    const dispense = track(client.dispense(3, 2));
    await at(400 + 2010);
    expect(dispense.value).toEqual(new OpResult(0));
    // The status reply carries sensor bytes too, but a result taken from a poll leaves sensors
    // unset, unlike the three-byte result frame tested below.
    expect(dispense.value?.sensors).toBeUndefined();
    // The poll at 1 s still finds the operation running; the one at 2 s shows its number with a
    // result and ends the wait.
    expect(sentNames()).toEqual(["DISPENSE", "GET_STATUS", "GET_STATUS"]);
    expect(tap.state).toBe(PcbConnState.connected);
  });

  test.each([
    ["DELIVER", (c: PcbClient) => c.deliver(), 0xb1],
    ["RECOVER", (c: PcbClient) => c.recover(), 0xc1],
    ["PICKUP", (c: PcbClient) => c.pickup(), 0xd1],
  ])("%s waits for its own result frame", async (name, run) => {
    const { client, sentNames, at } = await settledRig();
    // Here run is the command from the table; it hides the helper of the same name.
    const op = track(run(client));
    await at(3000);
    expect(op.value).toEqual(new OpResult(0));
    expect(sentNames()[0]).toBe(name);
  });

  test("a result frame with sensors gives them", async () => {
    const { tap, client, at } = await settledRig((t) => {
      // The three bytes are the result 0x10, sensL 0x01 and sensH 0x18.
      t.alter = replacing(PcbCmd.DISPENSE_RESULT, "10 01 18");
    });
    const dispense = track(client.dispense(3, 2));
    await at(3000);
    expect(String(dispense.value)).toBe("OpResult(E_PUSH_FAIL) (sensL=0x1 sensH=0x18)");
    expect(tap.state).toBe(PcbConnState.connected);
  });

  test("an operation refused with BUSY fails without polling", async () => {
    const { client, sentNames, at } = await settledRig();
    const first = track(client.dispense(3, 2));
    const second = track(client.dispense(1, 1));
    await at(400 + 500);
    expect(String(second.error)).toBe("PcbException: DISPENSE rejected: BUSY");
    await at(400 + 1999);
    // The single GET_STATUS belongs to the first operation. The refused one adds no poll and does
    // not disturb the other.
    expect(sentNames()).toEqual(["DISPENSE", "DISPENSE", "GET_STATUS"]);
    await at(400 + 2500);
    expect(first.value).toEqual(new OpResult(0));
  });

  test("an ACK never received fails after three sends", async () => {
    const { tap, client, sentNames, at } = await settledRig();
    tap.alter = silent;
    const dispense = track(client.dispense(3, 2));
    await at(3000);
    expect(String(dispense.error)).toBe("PcbException: timeout waiting for DISPENSE ACK after 500 ms");
    // No GET_STATUS appears, since polling does not begin without an ACK.
    expect(sentNames()).toEqual(["DISPENSE", "DISPENSE", "DISPENSE"]);
  });

  test("PICKUP without any outcome times out after 210 s; polls never overlap", async () => {
    const { tap, client, sentSeqs, at } = await settledRig((t) => {
      // The ACK still passes, so the operation counts as running, but neither its result nor a
      // poll can end it.
      t.alter = dropping(PcbCmd.PICKUP_RESULT, PcbCmd.GET_STATUS);
    });
    const start = Date.now();
    const pickup = track(client.pickup());
    await at(400 + 10_000);
    // Each poll waits 1.5 s for its three sends, so every other tick finds one running.
    expect(new Set(sentSeqs("GET_STATUS")).size).toBe(5);
    await at(400 + 210_001);
    expect(String(pickup.error)).toBe("PcbException: timeout waiting for PICKUP after 210000 ms");
    // Measured from the request, while the limit runs from the ACK, hence the small tolerance.
    expectAbout(pickup.at! - start, 210_000);
    expect(tap.state).toBe(PcbConnState.connected);
  });

  test("a disposed client's operation keeps polling and ends at its time-out", async () => {
    const { client, at } = await settledRig();
    const dispense = track(client.dispense(3, 2));
    await at(400 + 100);
    // Disposing stops the transport, so neither a result nor a poll reply can come any more. The
    // operation is not rejected for that and ends only at its 60 s limit.
    await client.dispose();
    await at(400 + 59_000);
    expect(dispense.settled).toBe(false);
    await at(400 + 60_200);
    expect(dispense.error).toEqual(new PcbTimeout("DISPENSE", 60_000));
  });
});

// In the status payload used here the fifth byte is the result and the sixth the number of the
// operation it belongs to: 0, 0, 0, 0x18, 0x10, 4 says that operation 4 ended with 0x10.
describe("an operation whose result frame never reaches its wait", () => {
  /** Every status poll as a board shows it once DISPENSE 4 has ended with this result. */
  const finished = (result: number) => (frame: Rs232Frame) =>
    encodeFrame(PcbCmd.GET_STATUS, [0, 0, 0, 0x18, result, 4], frame.seq);

  // Each case is a function of the tap, because the first one has to put frames on the tap's
  // stream itself.
  test.each<[string, (tap: Tap) => Tap["alter"], number]>([
    [
      "a board that finishes at once hands over the ACK and the result frame in one read",
      (tap) => (frame, bytes) => {
        // The ACK and a result frame are queued back to back, leaving the client no time between
        // them. Returning null keeps the ACK from being passed on a second time.
        if (frame.cmd === PcbCmd.DISPENSE) {
          tap.frames.add(bytes);
          tap.frames.add(encodeFrame(PcbCmd.DISPENSE_RESULT, [0x00], frame.seq));
          return null;
        }
        // Drops the emulator's own result, which comes 2 s after the request, so that the early
        // frame is the only one.
        if (frame.cmd === PcbCmd.DISPENSE_RESULT) return null;
        if (frame.cmd === PcbCmd.GET_STATUS) return finished(0x00)(frame);
        return bytes;
      },
      0x00,
    ],
    [
      "the result frame is lost",
      () => (frame, bytes) => {
        if (frame.cmd === PcbCmd.DISPENSE_RESULT) return null;
        if (frame.cmd === PcbCmd.GET_STATUS) return finished(0x10)(frame);
        return bytes;
      },
      0x10,
    ],
  ])("%s: the first poll, which shows the operation's number, settles it", async (_name, alter, result) => {
    const { tap, client, sentNames, sentSeqs, at } = await settledRig();
    tap.alter = alter(tap);
    const dispense = track(client.dispense(3, 2));
    // Past the poll at 1 s but before the one at 2 s, so a single poll must have been enough.
    await at(400 + 1100);
    // The made-up status names operation 4, so the case means something only if DISPENSE took that
    // number.
    expect(sentSeqs("DISPENSE")).toEqual([4]);
    expect(sentNames()).toEqual(["DISPENSE", "GET_STATUS"]);
    expect(dispense.value).toEqual(new OpResult(result));
  });

  test("no poll goes out before the ACK is in", async () => {
    const { tap, client, traces, at } = await settledRig();
    // Delays the ACK until after the first re-send at 500 ms.
    tap.emulator.pcb.inject = VirtualInject.dropNextAck;
    const dispense = track(client.dispense(3, 2));
    await at(400 + 2600);
    const ack = traces.findIndex((t) => t.fromPcb && t.decoded.name === "DISPENSE_ACK");
    const firstPoll = traces.findIndex((t) => !t.fromPcb && t.decoded.name === "GET_STATUS");
    // Index 0 is the first DISPENSE sent, so a value above 0 also rules out the -1 of a missing
    // ACK.
    expect(ack).toBeGreaterThan(0);
    expect(firstPoll).toBeGreaterThan(ack);
    expect(dispense.value).toEqual(new OpResult(0));
  });
});

describe("test commands", () => {
  async function testModeRig(prepare?: (tap: Tap) => void) {
    const r = await settledRig(prepare);
    // The test commands are accepted only in test mode. Entering it takes number 4 and a few
    // milliseconds beyond the 400.
    await run(r.client.testEnter());
    r.clear();
    return r;
  }

  test("results of the emulator's tests, with value and sensors", async () => {
    const { tap, client, at } = await testModeRig();
    const home = track(client.testHome(0));
    await at(3000);
    expect(String(home.value)).toBe("OpResult(SUCCESS val=0) (sensL=0x0 sensH=0x18)");
    tap.emulator.pcb.inject = VirtualInject.nextAntipinch;
    const door = track(client.testDoor(0, 1));
    await at(6000);
    expect(door.value?.result).toBe(0x13);
    tap.emulator.pcb.inject = VirtualInject.nextMotionFault;
    const learn = track(client.testLearnRows());
    // Learning takes up to 75 s and began at 6 s, so 90 s is enough.
    await at(90_000);
    expect(String(learn.value)).toBe("OpResult(E_MOTION_FAULT val=5) (sensL=0x0 sensH=0x18)");
    const exit = track(client.testExit());
    await at(92_000);
    expect(String(exit.value)).toBe("OpResult(SUCCESS) (sensL=0x0 sensH=0x18)");
    // TEST_EXIT ends with its own event, EVT_TEST_EXITED, and its result has no value, where the
    // other tests give one.
    expect(exit.value?.val).toBeUndefined();
  });

  test("TEST_LEARN_ROWS whose ACK is lost still takes its event after 75 s", async () => {
    const { tap, client, sentNames, at } = await testModeRig();
    // The command itself still runs; only its acknowledgement is lost.
    tap.emulator.pcb.inject = VirtualInject.dropNextAck;
    const learn = track(client.testLearnRows());
    await at(400 + 74_000);
    // The three sends were over after 1.5 s, so a missing ACK alone must not fail this command:
    // its event decides.
    expect(learn.settled).toBe(false);
    // The emulator is deaf while it learns: the re-sends go unanswered too.
    expect(sentNames()).toEqual(["TEST_LEARN_ROWS", "TEST_LEARN_ROWS", "TEST_LEARN_ROWS"]);
    await at(400 + 76_000);
    expect(String(learn.value)).toBe("OpResult(SUCCESS val=7) (sensL=0x0 sensH=0x18)");
  });

  test("TEST_PUSH whose ACK never comes fails", async () => {
    const { tap, client, at } = await testModeRig();
    // EVT_TEST is let through. Unlike TEST_LEARN_ROWS, this command fails once its three waits for
    // the ACK are over.
    tap.alter = dropping(PcbCmd.TEST_PUSH);
    const push = track(client.testPush(3, 2));
    await at(5000);
    expect(String(push.error)).toBe("PcbException: timeout waiting for TEST_PUSH ACK after 500 ms");
  });

  test("an event that comes before its ACK is still the outcome", async () => {
    const { tap, client, sentSeqs, at } = await testModeRig();
    // Both of the emulator's answers are held back, so that the test can send its own in the
    // reverse order.
    tap.alter = dropping(PcbCmd.TEST_FORGET_ROWS, PcbCmd.EVT_TEST);
    const forget = track(client.testForgetRows());
    // Still within the first 500 ms wait, so there has been no re-send yet.
    await at(450);
    const [seq] = sentSeqs("TEST_FORGET_ROWS");
    tap.fromController(PcbCmd.EVT_TEST, "00 00 00 00 18", seq!);
    tap.fromController(PcbCmd.TEST_FORGET_ROWS, "00", seq!);
    await at(500);
    expect(forget.value?.result).toBe(0);
  });

  test("an EVT_TEST shorter than five bytes is a format error", async () => {
    const { tap, client, at } = await testModeRig();
    // Four bytes where the event has five. The command must reject and not read a shortened event
    // as a result.
    tap.alter = replacing(PcbCmd.EVT_TEST, "00 00 07 00");
    const push = track(client.testPush(3, 2));
    await at(3000);
    expect(push.error).toEqual(new FormatError("EVT_TEST payload is 4 bytes, expected 5"));
  });

  // For TEST_MOTOR and TEST_CONVEYOR the run time is added to a base of 60 s: 1000 ms gives
  // 61,000, 2000 ms gives 62,000 and 65,535 ms gives 125,535. TEST_LEARN_ROWS and TEST_GOTO have
  // limits of their own.
  test.each([
    ["TEST_PUSH", 60_000, (c: PcbClient) => c.testPush(3, 2)],
    ["TEST_CONVEYOR", 62_000, (c: PcbClient) => c.testConveyor(1, 2000, 0)],
    ["TEST_XY", 60_000, (c: PcbClient) => c.testXy(1, 2)],
    ["TEST_HOME", 60_000, (c: PcbClient) => c.testHome(1)],
    ["TEST_MOTOR", 61_000, (c: PcbClient) => c.testMotor(1, 1000, 1)],
    ["TEST_MOTOR", 125_535, (c: PcbClient) => c.testMotor(1, 65_535, 1)],
    ["TEST_DOOR", 60_000, (c: PcbClient) => c.testDoor(1, 1)],
    ["TEST_LEARN_ROWS", 130_000, (c: PcbClient) => c.testLearnRows()],
    ["TEST_FORGET_ROWS", 60_000, (c: PcbClient) => c.testForgetRows()],
    ["TEST_GOTO", 35_000, (c: PcbClient) => c.testGoto(3, 2)],
    ["TEST_EXIT", 60_000, (c: PcbClient) => c.testExit()],
  ])("%s without its event times out %i ms after its ACK", async (name, timeoutMs, command) => {
    const { client, at } = await testModeRig((t) => {
      // Both event codes are dropped, since TEST_EXIT is answered by the second one.
      t.alter = dropping(PcbCmd.EVT_TEST, PcbCmd.EVT_TEST_EXITED);
    });
    const start = Date.now();
    const outcome = track(command(client));
    // The margins of 10 ms absorb the time TEST_ENTER took after 400 ms; the exact duration is
    // tested below.
    await at(400 + timeoutMs - 10);
    expect(outcome.settled).toBe(false);
    await at(400 + timeoutMs + 10);
    expect(outcome.error).toEqual(new PcbTimeout(name, timeoutMs));
    expectAbout(outcome.at! - start, timeoutMs);
  });
  // The largest run time is 65,535, so 65,536 is the first one too large. Negative, fractional and
  // non-numeric values are refused as well.
  test.each([
    ["TEST_MOTOR", 65_536],
    ["TEST_CONVEYOR", -1],
    ["TEST_MOTOR", 1.5],
    ["TEST_CONVEYOR", Number.NaN],
    ["TEST_MOTOR", 3_000_000_000],
  ])(
    "%s with a run time of %d ms that 16 bits cannot carry is refused before anything is sent",
    async (name, ms) => {
      const { client, sentNames, at } = await testModeRig();
      // The refusal must arrive as a rejected promise: an exception thrown at once would escape
      // track and fail the test.
      const outcome = track(
        name === "TEST_MOTOR" ? client.testMotor(1, ms, 1) : client.testConveyor(1, ms, 0),
      );
      await at(1000);
      expect(outcome.error).toBeInstanceOf(RangeError);
      expect(sentNames()).toEqual([]);
    },
  );
});

describe("link check", () => {
  // Reduces a status to plain values, with the version as text, so that whole sequences can be
  // compared.
  const shape = (s: PcbLinkStatus) => [s.state, s.portOpen, s.version?.toString(), s.error];

  test("after the connect: connecting with the port open, then connected with the version", async () => {
    const { statuses, at } = await rig();
    await at(200);
    // The first entry is the status from before the start, which a new listener receives as its
    // first item.
    expect(statuses.map(shape)).toEqual([
      ["disconnected", false, undefined, undefined],
      ["connecting", true, undefined, undefined],
      ["connected", true, "1.3.0", undefined],
    ]);
  });

  test("a silent controller: four sends of GET_VERSION, then no response", async () => {
    const { statuses, sentNames, at } = await rig((t) => {
      t.alter = silent;
    });
    // GET_VERSION is sent four times here, not three: 4 × 500 ms end at 2000 ms, so 1 ms earlier
    // the check must still be waiting.
    await at(1999);
    expect(statuses.map(shape).at(-1)).toEqual(["connecting", true, undefined, undefined]);
    await at(2010);
    expect(statuses.map(shape).at(-1)).toEqual([
      "disconnected",
      true,
      undefined,
      "no response from controller",
    ]);
    expect(sentNames()).toEqual(["GET_VERSION", "GET_VERSION", "GET_VERSION", "GET_VERSION"]);
  });

  // After the status byte come the three parts of the version: "00 01 00 05" is 1.0.5. Firmware
  // below 1.1.0 still counts as connected and is only reported through the error text; 1.1.0
  // itself passes.
  test.each([
    ["00 01 00 05", "1.0.5", "unsupported firmware 1.0.5 (needs ≥ 1.1.0)"],
    ["00 01 00 09", "1.0.9", "unsupported firmware 1.0.9 (needs ≥ 1.1.0)"],
    ["00 00 09 00", "0.9.0", "unsupported firmware 0.9.0 (needs ≥ 1.1.0)"],
    ["00 01 01 00", "1.1.0", undefined],
    ["00 02 00 00", "2.0.0", undefined],
  ])("firmware %s reads connected, %s", async (payload, version, error) => {
    const { statuses, at } = await rig((t) => {
      t.alter = replacing(PcbCmd.GET_VERSION, payload);
    });
    await at(200);
    expect(statuses.map(shape).at(-1)).toEqual(["connected", true, version, error]);
  });

  test("a READY while the check waits: push after the answer, then one more GET_VERSION", async () => {
    const { sentNames, events, at } = await rig((t) => {
      // Loses the reply to the first GET_VERSION, so the check is still waiting when the power-on
      // READY arrives.
      t.emulator.pcb.inject = VirtualInject.dropNextAck;
    });
    await at(2000);
    expect(events.map((e) => e.name)).toEqual(["READY 1.3.0"]);
    // The second GET_VERSION is the re-send at 500 ms. The READY starts no check of its own while
    // one runs; it is made up for by the push and the last GET_VERSION.
    expect(sentNames()).toEqual(["GET_VERSION", "GET_VERSION", "SET_CONFIG", "GET_VERSION"]);
  });

  test("a refused push keeps the status and is made again at the next check", async () => {
    let refusals = 1;
    const { client, statuses, sentNames, at } = await rig((t) => {
      // The counter is touched only for SET_CONFIG, because the code is compared first: the first
      // push gets BUSY, later ones pass.
      t.alter = (frame, bytes) =>
        frame.cmd === PcbCmd.SET_CONFIG && refusals-- > 0 ? encodeFrame(frame.cmd, [1], frame.seq) : bytes;
    });
    await at(400);
    expect(statuses.map(shape).at(-1)).toEqual([
      "connected",
      true,
      "1.3.0",
      "SET_CONFIG after READY failed: PcbException: SET_CONFIG rejected: BUSY",
    ]);
    await run(client.confirmLink());
    // The refused push is still owed, so this check repeats it without a new READY, and its
    // success clears the error.
    expect(sentNames().slice(-2)).toEqual(["GET_VERSION", "SET_CONFIG"]);
    expect(statuses.map(shape).at(-1)).toEqual(["connected", true, "1.3.0", undefined]);
  });

  test("after a READY the push sends can_drop 0, whatever the operator applied", async () => {
    const { client, traces, at } = await settledRig();
    await run(client.setConfig(1));
    // RESET makes the emulator report READY again, which brings on the second push.
    await run(client.reset());
    await at(3000);
    const pushed = traces.filter((t) => !t.fromPcb && t.decoded.name === "SET_CONFIG").map((t) => t.bytes);
    expect(pushed.map((bytes) => toHex(decodeFrame(bytes).payload))).toEqual(["01 78 1E", "00 78 1E"]);
  });

  test("a drop while the check waits is published at once; the old check publishes nothing more", async () => {
    const { tap, statuses, at } = await rig((t) => {
      t.alter = silent;
    });
    // In the middle of the second wait, which runs from 500 to 1000 ms.
    await at(600);
    tap.drop();
    await at(610);
    expect(statuses.map(shape).at(-1)).toEqual(["disconnected", false, undefined, undefined]);
    const published = statuses.length;
    // Well past 2000 ms, when the abandoned check would have reported no response.
    await at(5000);
    expect(statuses).toHaveLength(published);
  });

  test("confirmLink on a closed port fails and publishes nothing", async () => {
    const { tap, client, statuses, at } = await settledRig();
    tap.drop();
    await at(500);
    // Forgets the status published for the drop itself, so that anything recorded from here on
    // comes from confirmLink.
    statuses.length = 0;
    await expect(run(client.confirmLink())).rejects.toThrow(new PcbStateError("port not open"));
    await at(1000);
    expect(statuses).toEqual([]);
  });

  test("confirmLink with the port open: connecting with the known version, then connected", async () => {
    const { client, statuses, at } = await settledRig();
    await run(client.confirmLink());
    await at(500);
    // The version from the earlier check is kept while connecting; at the first connect it was
    // still undefined.
    expect(statuses.map(shape)).toEqual([
      ["connecting", true, "1.3.0", undefined],
      ["connected", true, "1.3.0", undefined],
    ]);
  });

  test("an operator's getVersion after no response brings the link up", async () => {
    let silence = true;
    const { client, statuses, at } = await rig((t) => {
      t.alter = (_frame, bytes) => (silence ? null : bytes);
    });
    await at(2100);
    silence = false;
    // No confirmLink is called: a successful reply to an ordinary getVersion is enough to publish
    // the link as connected.
    await run(client.getVersion());
    await at(2200);
    expect(statuses.map(shape).at(-1)).toEqual(["connected", true, "1.3.0", undefined]);
  });

  test("a new listener of the link gets the last status first", async () => {
    const { client, at } = await settledRig();
    const late: PcbLinkStatus[] = [];
    client.link.listen((s) => late.push(s));
    // The last status is delivered after listen returns, not inside the call, so a listener must
    // not count on having it at once.
    expect(late).toEqual([]);
    await at(500);
    expect(late.map(shape)).toEqual([["connected", true, "1.3.0", undefined]]);
  });
});

describe("dispose", () => {
  test("a request waiting fails at once with the transport's refusal, and every stream ends", async () => {
    const { tap, client, at } = await settledRig();
    // Keeps the request open, so that dispose finds it in the middle of its first 500 ms wait.
    tap.alter = silent;
    const done: string[] = [];
    client.link.listen(undefined, undefined, () => done.push("link"));
    client.events.listen(undefined, undefined, () => done.push("events"));
    client.traces.listen(undefined, undefined, () => done.push("traces"));
    const status = track(client.getStatus());
    await at(500);
    const disposedAt = Date.now();
    await client.dispose();
    // Advances by zero, so the rejection has to follow from dispose alone and not from a timer
    // running out.
    await vi.advanceTimersByTimeAsync(0);
    expect(status.error).toEqual(new PcbStateError("virtual transport not started"));
    expect(status.at).toBe(disposedAt);
    // Sorted because only the end of each stream matters, not the order in which they close.
    expect(done.sort()).toEqual(["events", "link", "traces"]);
    expect(tap.state).toBe(PcbConnState.disconnected);
  });
});
