// The reader thread of one open serial port. It loads the library itself and reaches the port that the
// event loop opened through its address; it only reads. Plain JavaScript: worker threads start without
// the TypeScript loader.

import { parentPort, workerData } from "node:worker_threads";
import koffi from "koffi";

/** @type {{ libraryPath: string, port: bigint, stop: Int32Array }} */
const { libraryPath, port, stop } = workerData;

const lib = koffi.load(libraryPath);
const blockingRead = lib.func(
  "int sp_blocking_read(uintptr_t port, void *buf, size_t count, unsigned int timeout_ms)",
);
const nonblockingRead = lib.func("int sp_nonblocking_read(uintptr_t port, void *buf, size_t count)");
const inputWaiting = lib.func("int sp_input_waiting(uintptr_t port)");
const lastErrorCode = lib.func("int sp_last_error_code(void)");
const freeErrorMessage = lib.func("void sp_free_error_message(char *message)");
const lastErrorMessage = lib.func(
  "sp_last_error_message",
  koffi.disposable("const char *", freeErrorMessage),
  [],
);

/** The text of a failed call; the operating system's error is read on this thread, where it was set. */
function failure(call, result) {
  if (result === -2) return `${lastErrorMessage()} (error ${lastErrorCode()})`;
  return `${call} failed (${result})`;
}

const first = Buffer.alloc(1);
const rest = Buffer.alloc(4096);
parentPort.postMessage({ ready: true });

while (Atomics.load(stop, 0) === 0) {
  const got = blockingRead(port, first, 1, 200);
  if (got < 0) {
    parentPort.postMessage({ error: failure("sp_blocking_read", got) });
    break;
  }
  // After an empty wait too: the library's blocking read gives 0 on a line that hung up (a pulled
  // adapter, a closed pseudo-terminal), and only the count of waiting bytes reports the failure.
  const waiting = inputWaiting(port);
  if (waiting < 0) {
    parentPort.postMessage({ error: failure("sp_input_waiting", waiting) });
    break;
  }
  if (got === 0) continue;
  const more = waiting > 0 ? nonblockingRead(port, rest, Math.min(waiting, rest.length)) : 0;
  if (more < 0) {
    parentPort.postMessage({ error: failure("sp_nonblocking_read", more) });
    break;
  }
  const chunk = new Uint8Array(1 + more);
  chunk[0] = first[0];
  chunk.set(rest.subarray(0, more), 1);
  parentPort.postMessage(chunk, [chunk.buffer]);
}
