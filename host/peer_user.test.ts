import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, test } from "vitest";
import { loopbackPeerUid } from "./peer_user.ts";

const dir = mkdtempSync(join(tmpdir(), "kiosk-peer-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// Host on 127.0.0.1:8780 (0x224C); a page's socket from port 0xA1B2 owned by uid 1000, a foreign one
// from port 0xC3D4 owned by uid 1001, and a closed one (TIME_WAIT, 06) from port 0xA1B3.
const table = `  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode
   0: 0100007F:224C 00000000:0000 0A 00000000:00000000 00:00000000 00000000  1000        0 1 1 0 100 0 0 10 0
   1: 0100007F:A1B2 0100007F:224C 01 00000000:00000000 00:00000000 00000000  1000        0 2 1 0 20 4 30 10 -1
   2: 0100007F:224C 0100007F:A1B2 01 00000000:00000000 00:00000000 00000000  1000        0 3 1 0 20 4 30 10 -1
   3: 0100007F:C3D4 0100007F:224C 01 00000000:00000000 00:00000000 00000000  1001        0 4 1 0 20 4 30 10 -1
   4: 0100007F:A1B3 0100007F:224C 06 00000000:00000000 03:00000000 00000000     0        0 0 3 0
`;
const file = join(dir, "tcp");
writeFileSync(file, table);

test.each([
  ["the page's own connection", 0xa1b2, 1000],
  ["another user's connection", 0xc3d4, 1001],
  ["a connection that is not established", 0xa1b3, undefined],
  ["no such connection", 0x1234, undefined],
])("%s", async (_name, peerPort, uid) => {
  expect(await loopbackPeerUid(0x224c, peerPort, file)).toBe(uid);
});

test("a system without the table gives null", async () => {
  expect(await loopbackPeerUid(1, 2, join(dir, "none"))).toBeNull();
});
