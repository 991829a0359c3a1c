import { readFile } from "node:fs/promises";

const tcpTable = "/proc/net/tcp";
const established = "01";

/**
 * The user id owning the other end of a loopback TCP connection, from the kernel's socket table:
 * the socket whose local port is the peer's port and whose remote port is ours. `null` where the
 * system has no such table (not Linux); undefined when the connection is not found.
 */
export async function loopbackPeerUid(
  ourPort: number,
  peerPort: number,
  table = tcpTable,
): Promise<number | null | undefined> {
  let text: string;
  try {
    text = await readFile(table, "latin1");
  } catch {
    return null;
  }
  for (const line of text.split("\n").slice(1)) {
    const fields = line.trim().split(/\s+/);
    const [local, remote, state, , , , uid] = fields.slice(1);
    if (state !== established || !local || !remote || uid === undefined) continue;
    if (portOf(local) === peerPort && portOf(remote) === ourPort) return Number(uid);
  }
  return undefined;
}

function portOf(address: string): number {
  return Number.parseInt(address.slice(address.indexOf(":") + 1), 16);
}
