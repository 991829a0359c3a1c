/*
 * Drives the virtual controller through its transport on vitest's fake clock and checks each reply
 * as a hex string. The `emulator` rig starts a transport, lets the power-on announcement pass and
 * hands out helpers that send a frame, move the clock and return what arrived. Timing is part of
 * what is tested, so the helpers differ in how far they move the clock. Most tests build their own
 * rig, send requests with rising sequence numbers, and stop the transport so that no timer
 * outlives the test. Expected frames are spelled out in full where the wire bytes matter and built
 * by `frame` elsewhere.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { PcbCommands } from "../rs232/commands.ts";
import { encodeFrame, fromHex, toHex } from "../rs232/frame.ts";
import { PcbConnState, PcbStateError } from "./pcb_models.ts";
import { VirtualInject, VirtualPcbTransport } from "./virtual_pcb.ts";

/**
 * In the full frames below the fourth byte is the command, and the third counts the command plus
 * its payload. In AA 02 02 A2 00 C8 the sequence number is 02, the length 02, the command A2, the
 * payload 00 and the check byte C8.
 */
const frame = (cmd: number, payload: string, seq: number) => toHex(encodeFrame(cmd, fromHex(payload), seq));

/**
 * Advances the clock, then one more millisecond: under fake timers an item emitted from a timer is
 * delivered 1 ms later, since a zero delay set during a tick counts as 1 ms.
 */
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await vi.advanceTimersByTimeAsync(1);
}

/** The emulator driven with raw frames, as a controller link would carry them. */
async function emulator() {
  const transport = new VirtualPcbTransport();
  const received: string[] = [];
  // The listener is attached before start, and frames are kept as hex text so that a failed
  // comparison shows readable bytes.
  transport.frames.listen((bytes) => received.push(toHex(bytes)));
  await transport.start();
  await advance(300);
  // READY has arrived by now, 301 ms after the start. It is dropped so that tests see only the
  // answers to their own requests.
  received.length = 0;
  // Fake timers replace Date as well, so this is the emulated time and `until` can count from it.
  const start = Date.now();
  return {
    transport,
    pcb: transport.pcb,
    /** Sends the request and gives what came back within `ms`. */
    async exchange(bytes: Uint8Array, ms = 0): Promise<string[]> {
      // Anything left over from earlier is discarded, so the result holds only what came after
      // this request. The call moves the clock by `ms` + 1, which means that even the default of 0
      // costs one millisecond.
      received.length = 0;
      await transport.send(bytes);
      await advance(ms);
      return received.splice(0);
    },
    // Like `exchange` without a request: it also moves the clock one millisecond further than
    // asked.
    async wait(ms: number): Promise<string[]> {
      await advance(ms);
      return received.splice(0);
    },
    /** Runs the clock to `ms` after the rig was ready and gives what came meanwhile. */
    async until(ms: number): Promise<string[]> {
      // No extra millisecond is added here, so the limit is exact however many exchanges went
      // before. A frame emitted by a timer at 2000 is missing at `until(2000)` and present at
      // `until(2001)`. `ms` must not lie before the present moment, or the difference turns
      // negative.
      await vi.advanceTimersByTimeAsync(start + ms - Date.now());
      return received.splice(0);
    },
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(async () => {
  // Only the streams' last deliveries may be pending: stop cancels every timer of the emulator.
  await advance(0);
  // A test that leaves a run or a reboot pending fails here, which is why each one ends with
  // `transport.stop()`.
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

describe("VirtualPcbTransport", () => {
  test("start connects, and the controller announces READY 1.3.0 after 300 ms", async () => {
    const transport = new VirtualPcbTransport();
    const states: string[] = [];
    const frames: string[] = [];
    transport.connection.listen((s) => states.push(s));
    transport.frames.listen((b) => frames.push(toHex(b)));
    await transport.start();
    expect(transport.state).toBe(PcbConnState.connected);
    // This moves the clock to 300 ms in all. The READY timer fires on that last millisecond, but
    // its frame is delivered one later, so the list is still empty.
    await advance(299);
    expect(frames).toEqual([]);
    await advance(1);
    expect(frames).toEqual(["AA 00 04 E0 01 03 00 BF"]);
    expect(states).toEqual(["connected"]);
    await transport.stop();
  });

  test("a reply is delivered after the current step, never inside send", async () => {
    const { transport } = await emulator();
    const frames: Uint8Array[] = [];
    transport.frames.listen((b) => frames.push(b));
    await transport.send(PcbCommands.ping(1));
    expect(frames).toEqual([]);
    // Zero milliseconds are enough here because the reply was queued by `send`, outside a timer
    // tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(frames).toHaveLength(1);
    await transport.stop();
  });

  test("send before start and after stop is refused; stop cancels what was pending and closes", async () => {
    const transport = new VirtualPcbTransport();
    await expect(transport.send(PcbCommands.ping(1))).rejects.toThrow(
      new PcbStateError("virtual transport not started"),
    );
    const frames: string[] = [];
    let done = 0;
    transport.frames.listen(
      (b) => frames.push(toHex(b)),
      undefined,
      () => done++,
    );
    await transport.start();
    // The request goes out before READY and is still acknowledged: the emulator is not deaf during
    // its power-on delay.
    await transport.send(PcbCommands.dispense(2, 3, 2));
    await transport.stop();
    expect(transport.state).toBe(PcbConnState.disconnected);
    await expect(transport.send(PcbCommands.ping(3))).rejects.toThrow("virtual transport not started");
    // Long enough for both cancelled timers, READY at 300 ms and the dispense result at 2000 ms,
    // to have shown themselves had they survived.
    await vi.advanceTimersByTimeAsync(5000);
    // The ACK was already on its way; READY and the dispense result never come.
    expect(frames).toEqual([frame(0xa1, "00", 2)]);
    expect(done).toBe(1);
  });
});

describe("VirtualPcb replies", () => {
  // Each row gives a request and all that may come back within five seconds, so an empty list
  // means real silence and not just a late answer. In the one-byte replies 00 is OK, 01 BUSY, 02
  // INVALID_PARAM and 03 BAD_STATE. Slots run from row 1 to 7 and column 1 to 4, so row 8 and
  // column 0 fall just outside.
  test.each([
    ["PING", PcbCommands.ping(1), ["AA 01 03 10 00 00 FA"]],
    ["GET_VERSION", PcbCommands.getVersion(1), ["AA 01 05 12 00 01 03 00 F0"]],
    ["GET_STATUS", PcbCommands.getStatus(2), [frame(0x11, "00 00 00 18 00 00", 2)]],
    ["SET_CONFIG", PcbCommands.setConfig(4, 1), [frame(0x13, "00", 4)]],
    ["SET_CONFIG of two bytes", encodeFrame(0x13, [0, 120], 4), [frame(0x13, "02", 4)]],
    ["an unknown code", encodeFrame(0x20, [], 5), []],
    ["a wrong CRC", fromHex("AA 01 01 10 0F"), []],
    ["bytes that are no frame", fromHex("AA 01 02 10"), []],
    ["TEST_ENTER with a wrong guard", encodeFrame(0x70, [0x41, 0x41], 6), [frame(0x70, "02", 6)]],
    ["RESET with a wrong guard", encodeFrame(0x1e, [], 6), [frame(0x1e, "02", 6)]],
    ["TEST_PUSH outside test mode", PcbCommands.testPush(7, 1, 1), [frame(0x72, "03", 7)]],
    ["TEST_EXIT outside test mode", PcbCommands.testExit(7), [frame(0x71, "03", 7)]],
    ["DISPENSE row 8", PcbCommands.dispense(8, 8, 1), [frame(0xa1, "02", 8)]],
    ["DISPENSE column 0", PcbCommands.dispense(8, 1, 0), [frame(0xa1, "02", 8)]],
    ["ABORT with nothing running", PcbCommands.abort(9), [frame(0x1f, "00", 9)]],
  ])("%s", async (_name, request, replies) => {
    const { exchange, transport } = await emulator();
    expect(await exchange(request, 5000)).toEqual(replies);
    await transport.stop();
  });

  test("DISPENSE is acknowledged, reports its result after 2 s, and GET_STATUS then shows it", async () => {
    const { exchange, until, transport } = await emulator();
    expect(await exchange(PcbCommands.dispense(2, 3, 2))).toEqual([frame(0xa1, "00", 2)]);
    // The refused second request must leave no trace: the status read at the end still names
    // sequence number 2, not 3.
    expect(await exchange(PcbCommands.dispense(3, 1, 1))).toEqual([frame(0xa1, "01", 3)]);
    // The dispense was sent at 0, so its timer fires at 2000 and the frame arrives at 2001. The
    // two exchanges have already used 2 ms, which `until` allows for.
    expect(await until(1999)).toEqual([]);
    expect(await until(2001)).toEqual(["AA 02 02 A2 00 C8"]);
    expect(await exchange(PcbCommands.getStatus(4))).toEqual([frame(0x11, "00 00 00 18 00 02", 4)]);
    await transport.stop();
  });

  test.each([
    ["DELIVER", PcbCommands.deliver(5), 0xb2],
    ["RECOVER", PcbCommands.recover(5), 0xc2],
    ["PICKUP", PcbCommands.pickup(5), 0xd2],
  ])("%s reports its own result code", async (_name, request, resultCmd) => {
    // The result code is the request's code plus one, and it carries the request's own sequence
    // number.
    const { exchange, wait, transport } = await emulator();
    await exchange(request);
    expect(await wait(2000)).toEqual([frame(resultCmd, "00", 5)]);
    await transport.stop();
  });

  test("a repeated request is answered with the same bytes and not run again", async () => {
    const { exchange, wait, transport } = await emulator();
    const dispense = PcbCommands.dispense(2, 3, 2);
    expect(await exchange(dispense)).toEqual([frame(0xa1, "00", 2)]);
    // Status 00 shows that the memory answered: a second execution would have found the first run
    // still going and replied 01. The single result frame below confirms it.
    expect(await exchange(dispense)).toEqual([frame(0xa1, "00", 2)]);
    expect(await wait(5000)).toEqual(["AA 02 02 A2 00 C8"]);
    await transport.stop();
  });

  test("ABORT during DISPENSE ends it with E_ABORTED and leaves the machine in FAULT", async () => {
    const { exchange, wait, transport } = await emulator();
    await exchange(PcbCommands.dispense(2, 3, 2), 500);
    // The acknowledgement carries the abort's sequence number 3, while the result that follows
    // carries 2, that of the dispense it ended. 17 is the aborted result, and 00 18 are the two
    // sensor bytes.
    expect(await exchange(PcbCommands.abort(3))).toEqual([frame(0x1f, "00", 3), "AA 02 04 A2 17 00 18 F2"]);
    expect(await exchange(PcbCommands.ping(4))).toEqual([frame(0x10, "00 06", 4)]);
    // The second byte, 06, is the state FAULT. The last two give the stored result 17 and the
    // sequence number 02 of the aborted dispense.
    expect(await exchange(PcbCommands.getStatus(5))).toEqual([frame(0x11, "00 06 00 18 17 02", 5)]);
    expect(await wait(3000)).toEqual([]);
    // A machine in FAULT still takes the next operation.
    expect(await exchange(PcbCommands.dispense(6, 1, 1), 2000)).toEqual([
      frame(0xa1, "00", 6),
      frame(0xa2, "00", 6),
    ]);
    await transport.stop();
  });

  test("RESET reboots: deaf for 2 s, then READY, IDLE and the last result kept", async () => {
    const { exchange, until, transport } = await emulator();
    await exchange(PcbCommands.dispense(2, 3, 2));
    // The abort leaves FAULT and a stored result of 17, so the final status can tell what a reset
    // clears from what it keeps.
    await exchange(PcbCommands.abort(3));
    await until(100);
    expect(await exchange(PcbCommands.reset(4))).toEqual([frame(0x1e, "00", 4)]);
    // Sent while the board reboots, this ping is lost and not queued: no answer to it appears
    // after READY either.
    expect(await exchange(PcbCommands.ping(5))).toEqual([]);
    expect(await until(2099)).toEqual([]);
    expect(await until(2101)).toEqual(["AA 00 04 E0 01 03 00 BF"]);
    expect(await exchange(PcbCommands.getStatus(6))).toEqual([frame(0x11, "00 00 00 18 17 02", 6)]);
    await transport.stop();
  });
});

describe("VirtualPcb test mode", () => {
  async function inTestMode() {
    const rig = await emulator();
    // Takes sequence number 1, so the tests start from 2. A request that repeated both number and
    // command would get the remembered reply instead of being run.
    expect(await rig.exchange(PcbCommands.testEnter(1))).toEqual([frame(0x70, "00", 1)]);
    return rig;
  }

  test("TEST_ENTER enters TEST, where vending is refused; TEST_EXIT leaves it after 1.5 s", async () => {
    const { exchange, until, transport } = await inTestMode();
    expect(await exchange(PcbCommands.ping(2))).toEqual([frame(0x10, "00 07", 2)]);
    expect(await exchange(PcbCommands.dispense(3, 3, 2))).toEqual([frame(0xa1, "03", 3)]);
    expect(await exchange(PcbCommands.testEnter(4))).toEqual([frame(0x70, "03", 4)]);
    await until(100);
    expect(await exchange(PcbCommands.testExit(5))).toEqual([frame(0x71, "00", 5)]);
    // The state is still TEST while the exit runs, so a second exit is refused as BUSY and not as
    // BAD_STATE.
    expect(await exchange(PcbCommands.testExit(6))).toEqual([frame(0x71, "01", 6)]);
    expect(await until(1599)).toEqual([]);
    expect(await until(1601)).toEqual([frame(0x7e, "00 00 18", 5)]);
    expect(await exchange(PcbCommands.ping(7))).toEqual([frame(0x10, "00 00", 7)]);
    await transport.stop();
  });

  test.each([
    ["TEST_PUSH", 1500, PcbCommands.testPush(2, 7, 4)],
    ["TEST_CONVEYOR", 2000, PcbCommands.testConveyor(2, 1, 2000, 2)],
    ["TEST_XY", 2000, PcbCommands.testXy(2, 26029, 17851)],
    ["TEST_HOME", 2000, PcbCommands.testHome(2, 1)],
    ["TEST_MOTOR of 65535 ms", 10_000, PcbCommands.testMotor(2, 0, 65535, 5)],
    ["TEST_DOOR", 2000, PcbCommands.testDoor(2, 1, 0)],
    ["TEST_FORGET_ROWS", 200, PcbCommands.testForgetRows(2)],
    ["TEST_GOTO", 3000, PcbCommands.testGoto(2, 3, 2)],
  ])("%s runs %i ms, then EVT_TEST SUCCESS", async (_name, ms, request) => {
    const { exchange, wait, transport } = await inTestMode();
    // With the extra millisecond the clock stands exactly at `ms`: the run has ended but its event
    // is not yet delivered, so only the acknowledgement is there. Byte 3 of the request is its
    // command code, which the reply repeats.
    expect(await exchange(request, ms - 1)).toEqual([toHex(encodeFrame(request[3]!, [0], 2))]);
    expect(await wait(1)).toEqual([frame(0x7f, "00 00 00 00 18", 2)]);
    await transport.stop();
  });

  test.each([
    ["TEST_PUSH row 0", encodeFrame(0x72, [0, 1], 2)],
    ["TEST_CONVEYOR target 3", PcbCommands.testConveyor(2, 1, 100, 3)],
    ["TEST_CONVEYOR direction 2", PcbCommands.testConveyor(2, 2, 100, 0)],
    ["TEST_XY of five bytes", encodeFrame(0x74, [0, 0, 0, 0, 0], 2)],
    ["TEST_HOME axis 2", PcbCommands.testHome(2, 2)],
    ["TEST_MOTOR direction 2", PcbCommands.testMotor(2, 2, 100, 0)],
    ["TEST_DOOR action 2", encodeFrame(0x77, [1, 2], 2)],
    ["TEST_LEARN_ROWS with a payload", encodeFrame(0x79, [1], 2)],
    ["TEST_GOTO column 5", PcbCommands.testGoto(2, 1, 5)],
  ])("%s is INVALID_PARAM", async (_name, request) => {
    const { exchange, transport } = await inTestMode();
    // The rig is in test mode with nothing running, so the payload is the only possible ground for
    // refusal and 02 must come from its check.
    expect(await exchange(request)).toEqual([toHex(encodeFrame(request[3]!, [2], 2))]);
    await transport.stop();
  });

  test("TEST_MOTOR checks no motor id", async () => {
    const { exchange, transport } = await inTestMode();
    // A run of 10 ms ends within the exchange, which moves the clock by 11, so acknowledgement and
    // event arrive together.
    expect(await exchange(PcbCommands.testMotor(2, 1, 10, 9), 10)).toEqual([
      frame(0x76, "00", 2),
      frame(0x7f, "00 00 00 00 18", 2),
    ]);
    await transport.stop();
  });

  test("TEST_LEARN_ROWS: deaf for 75 s, even to ABORT, then 7 plates", async () => {
    const { exchange, wait, transport } = await inTestMode();
    expect(await exchange(PcbCommands.testLearnRows(3))).toEqual([frame(0x79, "00", 3)]);
    expect(await exchange(PcbCommands.abort(4))).toEqual([]);
    expect(await exchange(PcbCommands.getStatus(5), 74_000)).toEqual([]);
    // After the result byte 00 come 00 07, the number of plates in two bytes, then the sensor
    // bytes. The result is a success, so the earlier ABORT was ignored and not merely left
    // unanswered.
    expect(await wait(1000)).toEqual(["AA 03 06 7F 00 00 07 00 18 E4"]);
    expect(await exchange(PcbCommands.ping(6))).toEqual([frame(0x10, "00 07", 6)]);
    await transport.stop();
  });

  test("forgotten rows refuse TEST_GOTO and, back in IDLE, DISPENSE; learning them again allows both", async () => {
    const { exchange, transport } = await inTestMode();
    await exchange(PcbCommands.testForgetRows(2), 200);
    expect(await exchange(PcbCommands.testGoto(3, 3, 2))).toEqual([frame(0x7b, "03", 3)]);
    // The exit needs its full 1.5 s. Sent earlier, the DISPENSE would be refused for the state
    // TEST and would prove nothing about the rows.
    await exchange(PcbCommands.testExit(4), 1500);
    expect(await exchange(PcbCommands.dispense(5, 3, 2))).toEqual([frame(0xa1, "03", 5)]);
    await exchange(PcbCommands.testEnter(6));
    await exchange(PcbCommands.testLearnRows(7), 75_000);
    expect(await exchange(PcbCommands.testGoto(8, 3, 2))).toEqual([frame(0x7b, "00", 8)]);
    await transport.stop();
  });

  test("TEST_STOP ends a running test with E_ABORTED and stays in TEST", async () => {
    const { exchange, wait, transport } = await inTestMode();
    await exchange(PcbCommands.testMotor(2, 1, 5000, 1), 1000);
    // The event has sequence number 2 because it ends the motor run; the stop command gets only
    // its own acknowledgement. A stopped test reports zero in the two value bytes.
    expect(await exchange(PcbCommands.testStop(3))).toEqual([
      frame(0x78, "00", 3),
      frame(0x7f, "17 00 00 00 18", 2),
    ]);
    expect(await wait(5000)).toEqual([]);
    expect(await exchange(PcbCommands.ping(4))).toEqual([frame(0x10, "00 07", 4)]);
    await transport.stop();
  });

  test("ABORT does not cut a TEST_EXIT short", async () => {
    const { exchange, wait, transport } = await inTestMode();
    await exchange(PcbCommands.testExit(2), 500);
    // The abort is answered OK even though it stops nothing; the exit then ends on its original
    // schedule.
    expect(await exchange(PcbCommands.abort(3))).toEqual([frame(0x1f, "00", 3)]);
    expect(await wait(1000)).toEqual([frame(0x7e, "00 00 18", 2)]);
    await transport.stop();
  });
});

describe("VirtualPcb one-shot faults", () => {
  test("dropNextAck: the first PING goes unanswered, its re-send gets the remembered ACK", async () => {
    const { exchange, pcb, transport } = await emulator();
    pcb.inject = VirtualInject.dropNextAck;
    expect(await exchange(PcbCommands.ping(1), 500)).toEqual([]);
    expect(pcb.inject).toBe(VirtualInject.none);
    // The same number and command as before, so the reply comes from memory. The reply is
    // remembered before it is dropped, which is what makes a re-send work.
    expect(await exchange(PcbCommands.ping(1))).toEqual([frame(0x10, "00 00", 1)]);
    await transport.stop();
  });

  test("notAuthorized: TEST_ENTER is refused once, then enters", async () => {
    const { exchange, pcb, transport } = await emulator();
    pcb.inject = VirtualInject.notAuthorized;
    expect(await exchange(PcbCommands.testEnter(1))).toEqual([frame(0x70, "04", 1)]);
    expect(pcb.inject).toBe(VirtualInject.none);
    // A new sequence number is needed: a repeat of number 1 would only bring back the remembered
    // refusal 04.
    expect(await exchange(PcbCommands.testEnter(2))).toEqual([frame(0x70, "00", 2)]);
    await transport.stop();
  });

  // The last two columns are the event payloads with and without the fault. Row learning also
  // differs in its value: 5 plates when it fails, 7 when it succeeds.
  test.each([
    [VirtualInject.nextMotionFault, PcbCommands.testLearnRows, 75_000, "14 00 05 00 18", "00 00 07 00 18"],
    [
      VirtualInject.nextAntipinch,
      (seq: number) => PcbCommands.testDoor(seq, 0, 1),
      2000,
      "13 00 00 00 18",
      "00 00 00 00 18",
    ],
    [
      VirtualInject.nextDoorTimeout,
      (seq: number) => PcbCommands.testPush(seq, 1, 1),
      1500,
      "15 00 00 00 18",
      "00 00 00 00 18",
    ],
  ])("%s gives the next actuation its fault, once", async (inject, request, ms, faulted, clean) => {
    const { exchange, pcb, transport } = await emulator();
    await exchange(PcbCommands.testEnter(1));
    pcb.inject = inject;
    // Index 0 is the acknowledgement, which stays OK; the fault shows only in the event at index
    // 1.
    expect((await exchange(request(2), ms))[1]).toBe(frame(0x7f, faulted, 2));
    expect(pcb.inject).toBe(VirtualInject.none);
    expect((await exchange(request(3), ms))[1]).toBe(frame(0x7f, clean, 3));
    await transport.stop();
  });

  test("a fault inject waits for a test actuation: vending ignores it", async () => {
    const { exchange, pcb, transport } = await emulator();
    pcb.inject = VirtualInject.nextMotionFault;
    expect(await exchange(PcbCommands.dispense(1, 3, 2), 2000)).toEqual([
      frame(0xa1, "00", 1),
      frame(0xa2, "00", 1),
    ]);
    // Still armed after a complete dispense, so the next test actuation would take it.
    expect(pcb.inject).toBe(VirtualInject.nextMotionFault);
    await transport.stop();
  });

  test("a failed row learning keeps the rows as they were", async () => {
    const { exchange, pcb, transport } = await emulator();
    await exchange(PcbCommands.testEnter(1));
    await exchange(PcbCommands.testForgetRows(2), 200);
    pcb.inject = VirtualInject.nextMotionFault;
    await exchange(PcbCommands.testLearnRows(3), 75_000);
    // The rows were forgotten before the failed learning, so a refusal with 03 shows that the
    // failure did not mark them as learned.
    expect(await exchange(PcbCommands.testGoto(4, 1, 1))).toEqual([frame(0x7b, "03", 4)]);
    await transport.stop();
  });
});
