// Writes to a SQLite box without end, printing "flushed N" after each flush; the test kills it.
import { SqliteKeyValueStore } from "../../../host/services/sqlite_key_value_store.ts";

const dir = process.argv[2];
if (!dir) throw new Error("usage: box_writer.ts <data directory>");

const box = await new SqliteKeyValueStore(dir).openBox("bay1.app");
for (let i = 0; ; i++) {
  void box.put(`text.${i}`, JSON.stringify({ i, pad: "x".repeat(2000) }));
  void box.put(`int.${i}`, i);
  void box.put(`bool.${i}`, i % 2 === 0);
  await box.put("last", i);
  await box.flush();
  process.stdout.write(`flushed ${i}\n`);
}
