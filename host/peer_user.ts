import { readFile } from "node:fs/promises";

const tcpTable = "/proc/net/tcp";
const established = "01";

/**
 * The users owning the other ends of the established loopback TCP connections to `ourPort`, by the
 * peer's port, from the kernel's socket table: the sockets whose remote port is ours. `null` where the
 * system has no such table (not Linux).
 */
export async function loopbackPeerUids(
  ourPort: number,
  table = tcpTable,
): Promise<Map<number, number> | null> {
  let text: string;
  try {
    text = await readFile(table, "latin1");
  } catch {
    return null;
  }
  const uids = new Map<number, number>();
  for (const line of text.split("\n").slice(1)) {
    const fields = line.trim().split(/\s+/);
    const [local, remote, state, , , , uid] = fields.slice(1);
    if (state !== established || !local || !remote || uid === undefined) continue;
    if (portOf(remote) === ourPort) uids.set(portOf(local), Number(uid));
  }
  return uids;
}

function portOf(address: string): number {
  return Number.parseInt(address.slice(address.indexOf(":") + 1), 16);
}

/**
 * Looks up the users of connections, one read of the socket table at a time: reading it walks every
 * socket of the system (milliseconds), and reads side by side only slow each other down. A lookup
 * asked for while a read runs waits for the next read, which answers every lookup waiting by then; a
 * read that began before a connection was accepted could miss it.
 */
export class PeerUsers {
  private _waiting: { peerPort: number; answer: (uid: number | null | undefined) => void }[] = [];
  private _reading = false;

  constructor(private readonly _read: () => Promise<Map<number, number> | null>) {}

  /** The user of the connection from `peerPort`: null where no table exists, undefined when not found. */
  uidOf(peerPort: number): Promise<number | null | undefined> {
    return new Promise((answer) => {
      this._waiting.push({ peerPort, answer });
      this._readNext();
    });
  }

  private _readNext(): void {
    if (this._reading || this._waiting.length === 0) return;
    this._reading = true;
    const lookups = this._waiting.splice(0);
    void this._read()
      .catch(() => null)
      .then((uids) => {
        for (const { peerPort, answer } of lookups) answer(uids === null ? null : uids.get(peerPort));
        this._reading = false;
        this._readNext();
      });
  }
}
