import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, test } from "vitest";
import { loopbackPeerUids, PeerUsers } from "./peer_user.ts";

const dir = mkdtempSync(join(tmpdir(), "kiosk-peer-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// Host on 127.0.0.1:8780 (0x224C); a page's socket from port 0xA1B2 owned by uid 1000, a foreign one
// from port 0xC3D4 owned by uid 1001, a closed one (TIME_WAIT, 06) from port 0xA1B3, and one from
// 0xB0B0 to another port (0x1F90).
const table = `  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode
   0: 0100007F:224C 00000000:0000 0A 00000000:00000000 00:00000000 00000000  1000        0 1 1 0 100 0 0 10 0
   1: 0100007F:A1B2 0100007F:224C 01 00000000:00000000 00:00000000 00000000  1000        0 2 1 0 20 4 30 10 -1
   2: 0100007F:224C 0100007F:A1B2 01 00000000:00000000 00:00000000 00000000  1000        0 3 1 0 20 4 30 10 -1
   3: 0100007F:C3D4 0100007F:224C 01 00000000:00000000 00:00000000 00000000  1001        0 4 1 0 20 4 30 10 -1
   4: 0100007F:A1B3 0100007F:224C 06 00000000:00000000 03:00000000 00000000     0        0 0 3 0
   5: 0100007F:B0B0 0100007F:1F90 01 00000000:00000000 00:00000000 00000000  1002        0 5 1 0 20 4 30 10 -1
`;
const file = join(dir, "tcp");
writeFileSync(file, table);

test("the table gives the user of every established connection to the port, by the peer's port", async () => {
  expect(await loopbackPeerUids(0x224c, file)).toEqual(
    new Map([
      [0xa1b2, 1000],
      [0xc3d4, 1001],
    ]),
  );
});

test("a system without the table gives null", async () => {
  expect(await loopbackPeerUids(1, join(dir, "none"))).toBeNull();
});

/** Reads of the table that the test answers, in order. */
function readsByHand() {
  const reads: ((uids: Map<number, number> | null) => void)[] = [];
  const peers = new PeerUsers(() => new Promise((answer) => reads.push(answer)));
  return { peers, reads };
}

test("lookups asked for during a read wait for the next read, which answers all of them", async () => {
  const { peers, reads } = readsByHand();
  const first = peers.uidOf(1);
  const during = [peers.uidOf(2), peers.uidOf(3)];
  expect(reads).toHaveLength(1);
  // The first read may already hold a connection accepted after it began; it answers only its own.
  reads[0]!(
    new Map([
      [1, 1000],
      [2, 1001],
    ]),
  );
  expect(await first).toBe(1000);
  expect(reads).toHaveLength(2);
  reads[1]!(
    new Map([
      [2, 1000],
      [3, 1002],
    ]),
  );
  expect(await Promise.all(during)).toEqual([1000, 1002]);
  expect(reads).toHaveLength(2);
});

test.each([
  ["no table", null, null],
  ["a connection missing from the table", new Map([[9, 1000]]), undefined],
])("%s", async (_name, uids, uid) => {
  const { peers, reads } = readsByHand();
  const lookup = peers.uidOf(1);
  reads[0]!(uids);
  expect(await lookup).toBe(uid);
});
