// Runs the stand-in kiosk backend: tsx tools/backend-double/main.ts [--port 8787] [--pairing-code CODE]
//   [--admin-pin PIN] [--require-auth] [--host 127.0.0.1]
// The token signing key comes from BACKEND_DOUBLE_JWT_SECRET; without it, tokens last one run.
import { parseArgs } from "node:util";
import { startBackendDouble } from "./server.ts";

const { values } = parseArgs({
  options: {
    port: { type: "string", default: "8787" },
    host: { type: "string", default: "127.0.0.1" },
    "pairing-code": { type: "string" },
    "admin-pin": { type: "string" },
    "require-auth": { type: "boolean", default: false },
    quiet: { type: "boolean", default: false },
  },
});

const port = Number(values.port);
// Text that is no number becomes NaN, which isInteger refuses. Port 0 passes, the usual way to ask
// the system for a free port.
if (!Number.isInteger(port) || port < 0 || port > 65_535) {
  console.error(`--port must be a port number, got ${values.port}`);
  process.exit(2);
}

const backend = await startBackendDouble({
  port,
  host: values.host,
  pairingCode: values["pairing-code"],
  adminPin: values["admin-pin"],
  requireAuth: values["require-auth"],
  jwtSecret: process.env.BACKEND_DOUBLE_JWT_SECRET,
  log: values.quiet ? undefined : (line) => console.log(line),
});

// These lines bypass the log option, so they appear even with --quiet. Address and pairing code
// are read back from the backend because the code may not have been given as an option.
console.log(`Stand-in kiosk backend on ${backend.url}`);
console.log(`Pairing code: ${backend.pairingCode}`);
console.log(`Control: ${backend.url}/__control/state`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  // The handler is removed after its first call, so a second signal of the same kind during a slow
  // close gets Node's default and ends the process.
  process.once(signal, () => {
    backend.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
