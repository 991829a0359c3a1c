/*
 * Feeds raw frames to the simulated terminal and checks both what it answers and how long each
 * answer waits, then runs the same terminal behind its transport. The first group calls `receive`
 * directly, so a delay is plain data and no clock is needed. The second group uses fake timers,
 * because the transport turns those delays into timeouts and delivers the bytes through its
 * stream.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { EcrCodec, EcrMessage } from "./ecr_codec.ts";
import { EdcLinkState, EdcStateError } from "./edc_transport.ts";
import { SimulatedEcrTerminal } from "./simulated_ecr_terminal.ts";
import { SimulatedEdcTransport } from "./simulated_edc_transport.ts";
import { ascii, bytes, field, golden, header, hex, rawFrame } from "./testing/golden_frames.ts";

const ACK = "06";
const NAK = "15";

/**
 * Runs one `receive` and turns each delivery into a delay and hex pair, so a whole answer can be
 * compared at once.
 */
function answers(terminal: SimulatedEcrTerminal, input: ArrayLike<number>): [number, string][] {
  return terminal.receive(input).map((d) => [d.delayMs, hex(d.bytes)]);
}

/**
 * `rawFrame` supplies a correct length and check byte, so a refusal comes from the fields and not
 * from the framing.
 */
const saleWith = (...fields: number[][]) => rawFrame([...header("0", "20", "00"), ...fields.flat()]);

describe("SimulatedEcrTerminal", () => {
  test("answers D0 with ACK and the D0 response at once", () => {
    // The ACK and the response share one delivery here, while a sale gets its ACK and its reply as
    // two.
    expect(answers(new SimulatedEcrTerminal(), bytes(golden.pingRequest))).toEqual([
      [0, `${ACK} ${golden.pingResponse}`],
    ]);
  });

  test("approves a sale: ACK at once, the reply after 1 s", () => {
    const [ack, reply, ...rest] = new SimulatedEcrTerminal().receive(EcrCodec.sale(1000));
    expect(rest).toEqual([]);
    expect([ack!.delayMs, hex(ack!.bytes)]).toEqual([0, ACK]);
    expect(reply!.delayMs).toBe(1000);
    const message = EcrCodec.decode(reply!.bytes);
    expect(message.isSaleApproval).toBe(true);
    // The order is that of the reply's field list, and the numbers are value lengths: D0 holds
    // three texts padded to 23, hence 69.
    expect([...message.fields].map(([code, value]) => `${code}(${value.length})`).join(" ")).toBe(
      "02(40) D0(69) 03(6) 04(6) 01(6) 65(6) 16(8) D1(15) D2(10) 30(16) 31(4) 50(6) D3(12) D4(2) D5(10)",
    );
    // `amountKip` is undefined because the approval carries no field 40.
    expect(message.extractSanitizedRefs()).toEqual({
      approvalCode: "828308",
      traceNo: "000313",
      rrn: "634347314369",
      batchNo: "000008",
      terminalId: "27004159",
      amountKip: undefined,
    });
  });

  // The last row keeps the first 22 of the ping's 23 bytes and replaces the check byte 44 with 00.
  // The other frames are well formed, so they are refused for what they say.
  test.each([
    ["an amount of all zeros", saleWith(field("40", ascii("000000000000")))],
    ["an amount of 11 characters", saleWith(field("40", ascii("00000010000")))],
    ["an amount with a letter", saleWith(field("40", ascii("0000001000A0")))],
    ["an amount not ending in 00", saleWith(field("40", ascii("000000100001")))],
    ["no amount", saleWith()],
    ["a field 73", saleWith(field("40", ascii("000000100000")), field("73", ascii("1")))],
    ["a response frame", bytes(golden.pingResponse)],
    ["a request with more data to follow", rawFrame(header("0", "D0", "00", "1"))],
    ["another command", rawFrame(header("0", "21", "00"))],
    ["a corrupt frame", [...bytes(golden.pingRequest).slice(0, 22), 0x00]],
  ])("refuses %s with one NAK", (_name, frame) => {
    expect(answers(new SimulatedEcrTerminal(), frame)).toEqual([[0, NAK]]);
  });

  test("sends its last sale reply again on every NAK until an ACK", () => {
    const terminal = new SimulatedEcrTerminal();
    // Index 1 is the reply, since index 0 is the ACK. A repeat is sent with delay 0, not with the
    // first reply's 1000 ms.
    const reply = hex(terminal.receive(EcrCodec.sale(1000))[1]!.bytes);
    expect(answers(terminal, [0x15])).toEqual([[0, reply]]);
    expect(answers(terminal, [0x15])).toEqual([[0, reply]]);
    // Both bytes come in one write and are handled in order: the ACK drops the stored reply, so
    // the NAK after it finds nothing to repeat.
    expect(answers(terminal, [0x06, 0x15])).toEqual([]);
  });

  test("answers a frame split over two writes once, after its last byte", () => {
    const terminal = new SimulatedEcrTerminal();
    const ping = bytes(golden.pingRequest);
    // The decoder must hold these 12 bytes until the other 11 arrive.
    expect(terminal.receive(ping.slice(0, 12))).toEqual([]);
    expect(answers(terminal, ping.slice(12))).toHaveLength(1);
  });
});

describe("SimulatedEdcTransport", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Listens before opening, so no chunk can be missed.
  async function opened(): Promise<{ transport: SimulatedEdcTransport; received: string[] }> {
    const transport = new SimulatedEdcTransport();
    const received: string[] = [];
    transport.incoming.listen((chunk) => received.push(hex(chunk)));
    await transport.open();
    return { transport, received };
  }

  test("delivers the sale reply 50 ms after the ACK", async () => {
    const { transport, received } = await opened();
    await transport.write(EcrCodec.sale(1000));
    // The checks fall at 1, 49 and 51 ms, on both sides of the scaled delay of 1000 × 0.05 = 50
    // ms.
    await vi.advanceTimersByTimeAsync(1);
    expect(received).toEqual([ACK]);
    await vi.advanceTimersByTimeAsync(48);
    expect(received).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2);
    expect(EcrCodec.decode(bytes(received[1]!)).isSaleApproval).toBe(true);
  });

  test("closing while a reply is pending discards it", async () => {
    const { transport, received } = await opened();
    await transport.write(EcrCodec.sale(1000));
    await vi.advanceTimersByTimeAsync(10);
    await transport.close();
    // Reopening matters: on a closed link the state check alone would hide a reply whose timer was
    // still running.
    await transport.open();
    await vi.advanceTimersByTimeAsync(1000);
    expect(received).toEqual([ACK]);
  });

  test("refuses a write while not connected", async () => {
    const transport = new SimulatedEdcTransport();
    await expect(transport.write(EcrCodec.ping())).rejects.toThrow(
      new EdcStateError("simulated EDC transport is not connected"),
    );
  });

  test("publishes each change of state once", async () => {
    const transport = new SimulatedEdcTransport();
    const states: EdcLinkState[] = [];
    transport.connection.listen((s) => states.push(s));
    await transport.open();
    await transport.open();
    await transport.close();
    await transport.close();
    await vi.advanceTimersByTimeAsync(0);
    // The second open passes through connecting again, because that state differs from connected;
    // the second close changes nothing and publishes nothing.
    expect(states).toEqual(["connecting", "connected", "connecting", "connected", "disconnected"]);
    expect(transport.state).toBe(EdcLinkState.disconnected);
  });

  test("a request message built in code gets the terminal's answer", async () => {
    const { transport, received } = await opened();
    await transport.write(EcrCodec.encode(new EcrMessage("D0")));
    await vi.advanceTimersByTimeAsync(1);
    expect(received).toEqual([`${ACK} ${golden.pingResponse}`]);
  });
});
