// Writes the secure store without end, printing "wrote N" after each write; the test kills it.
import { FileSecureStore } from "../../../host/services/secure_store.ts";

const dir = process.argv[2];
if (!dir) throw new Error("usage: secure_store_writer.ts <data directory>");

const store = new FileSecureStore(dir);
for (let i = 0; ; i++) {
  // Large enough that a kill often lands while the temporary file is being written and synced.
  await store.write("machine_jwt", `token-${i}.${"x".repeat(1 << 20)}`);
  process.stdout.write(`wrote ${i}\n`);
}
