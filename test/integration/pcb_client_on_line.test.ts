// The controller client on a real serial line, with a board at the far end that finishes a DISPENSE at
// once: its ACK and its result frame go out in one write, so the client reads them together.
import { afterAll, beforeAll, expect, test } from "vitest";
import { PcbClient } from "../../src/core/pcb/pcb_client.ts";
import { OpResult, PcbConnState } from "../../src/core/pcb/pcb_models.ts";
import { RxFramer } from "../../src/core/pcb/rx_framer.ts";
import { SerialPcbTransport } from "../../src/core/pcb/serial_transport.ts";
import { until } from "../../src/core/pcb/testing/until.ts";
import { PcbCmd } from "../../src/core/rs232/constants.ts";
import { decodeFrame, encodeFrame } from "../../src/core/rs232/frame.ts";
import { installPlatform, resetPlatform } from "../../src/platform/registry.ts";
import { type FarEnd, type SerialRig, startSerialRig } from "./rigs/serial_rig.ts";

let rig: SerialRig;

beforeAll(async () => {
  rig = await startSerialRig(1);
  installPlatform({ serialPorts: rig.serialPorts });
});

afterAll(async () => {
  resetPlatform();
  await rig?.close();
});

/** A board of firmware 1.3.0 whose DISPENSE ends in the same write as its ACK. */
function instantBoard(far: FarEnd) {
  let lastSeq = 0;
  const framer = new RxFramer((bytes) => {
    const { cmd, seq } = decodeFrame(bytes);
    const reply = (payload: number[]) => encodeFrame(cmd, payload, seq);
    if (cmd === PcbCmd.GET_VERSION) far.write(reply([0, 1, 3, 0]));
    else if (cmd === PcbCmd.GET_STATUS) far.write(reply([0, 0, 0, 0x18, 0, lastSeq]));
    else if (cmd === PcbCmd.DISPENSE) {
      lastSeq = seq;
      far.write([...reply([0]), ...encodeFrame(PcbCmd.DISPENSE_RESULT, [0], seq)]);
    }
  });
  return far.received.listen((chunk) => framer.add(chunk));
}

test("a DISPENSE whose ACK and result come in one read settles at the first status poll", async () => {
  const board = instantBoard(rig.lines[0]!.far);
  const client = new PcbClient(new SerialPcbTransport(rig.lines[0]!.name, 9600));
  try {
    const connected = until<void>((done) =>
      client.link.listen((s) => s.state === PcbConnState.connected && done()),
    );
    await client.start();
    await connected;
    // Settled by the first poll, 1 s after the ACK; left waiting, it would run into its 60 s time-out.
    expect(await client.dispense(3, 2)).toEqual(new OpResult(0));
  } finally {
    board.cancel();
    await client.dispose();
  }
});
