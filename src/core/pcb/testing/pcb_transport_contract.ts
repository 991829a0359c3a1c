import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { PcbResult } from "../../rs232/constants.ts";
import { PcbClient, type PcbLinkStatus } from "../pcb_client.ts";
import { PcbConnState, PcbStateError } from "../pcb_models.ts";
import type { PcbTransport } from "../pcb_transport.ts";
import { until } from "./until.ts";

/** A transport whose far end is the controller emulator, however it is reached. */
export interface PcbTransportRig {
  transport: PcbTransport;
  /** Ends what the rig runs at the far end. */
  close(): Promise<void>;
}

function linkStatus(client: PcbClient, accept: (status: PcbLinkStatus) => boolean): Promise<PcbLinkStatus> {
  return until((done) => client.link.listen((status) => accept(status) && done(status)), 10_000);
}

const checked = (client: PcbClient) =>
  linkStatus(client, (s) => s.state === PcbConnState.connected && s.version !== undefined);

/**
 * What every controller transport must carry: the link check, simple requests, a long operation with
 * its result, and a clean stop. `make` gives a fresh transport for each case.
 */
export function describePcbTransport(name: string, make: () => Promise<PcbTransportRig>): void {
  describe(`${name} keeps the controller transport contract`, () => {
    let rig: PcbTransportRig;
    let client: PcbClient;

    beforeEach(async () => {
      rig = await make();
      client = new PcbClient(rig.transport);
    });

    afterEach(async () => {
      await client.dispose();
      await rig.close();
    });

    test("starts disconnected; the link check finds the controller and its firmware", async () => {
      expect(rig.transport.state).toBe(PcbConnState.disconnected);
      await client.start();
      const status = await checked(client);
      expect(status.portOpen).toBe(true);
      expect(String(status.version)).toBe("1.3.0");
      expect(rig.transport.state).toBe(PcbConnState.connected);

      // Asked again on an open link, the check confirms it once more.
      const again = linkStatus(client, (s) => s.state === PcbConnState.connecting);
      const confirmed = client.confirmLink();
      await again;
      await confirmed;
      expect((await checked(client)).version?.toString()).toBe("1.3.0");
    });

    test("PING and GET_VERSION are answered", async () => {
      await client.start();
      await checked(client);
      const reply = await client.ping();
      expect(reply.status).toBe(0);
      expect(String(await client.getVersion())).toBe("1.3.0");
    });

    test("DISPENSE is acknowledged and its result follows", async () => {
      await client.start();
      await checked(client);
      const result = await client.dispense(3, 2);
      expect(result.result).toBe(PcbResult.SUCCESS);
    });

    test("stop disconnects, ends both streams and refuses sends", async () => {
      await client.start();
      await checked(client);
      const ended: string[] = [];
      rig.transport.frames.listen(undefined, undefined, () => ended.push("frames"));
      rig.transport.connection.listen(undefined, undefined, () => ended.push("connection"));
      await rig.transport.stop();
      expect(rig.transport.state).toBe(PcbConnState.disconnected);
      await new Promise((r) => setTimeout(r, 10));
      expect(ended.sort()).toEqual(["connection", "frames"]);
      await expect(rig.transport.send(Uint8Array.of(0xaa, 0x01, 0x01, 0x10, 0x0e))).rejects.toBeInstanceOf(
        PcbStateError,
      );
    });
  });
}
