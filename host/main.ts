// The platform host: serves the built kiosk page on the loopback address and offers it the platform
// services over one WebSocket. Runs until SIGINT or SIGTERM, then releases every connection.
import { hostBindings } from "./bindings/index.ts";
import { loadHostId } from "./host_id.ts";
import { openNodeServices } from "./node_services.ts";
import { HostOptionsError, hostUsage, parseHostOptions } from "./options.ts";
import { startHostServer } from "./server.ts";

async function main(): Promise<void> {
  let options: ReturnType<typeof parseHostOptions>;
  try {
    options = parseHostOptions(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof HostOptionsError)) throw error;
    console.error(`${error.message}\n${hostUsage}`);
    process.exit(2);
  }
  const hostId = await loadHostId(options.dataDir);
  const node = openNodeServices(options.dataDir);
  const server = await startHostServer({
    distDir: options.distDir,
    port: options.port,
    hostId,
    bindings: hostBindings(node.services),
  });
  // tools/start.ts and the end-to-end harness read this line.
  console.log(`kiosk host listening on ${server.url} (data in ${options.dataDir})`);

  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) return;
    stopping = true;
    console.log(`kiosk host stopping (${signal})`);
    server
      .close()
      .then(() => node.close())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          console.error("kiosk host could not stop cleanly", error);
          process.exit(1);
        },
      );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  // Started by the start script or a test harness: end with it, even when it was killed.
  if (process.channel) {
    process.on("disconnect", () => stop("SIGHUP"));
    process.channel.unref();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? `kiosk host failed to start: ${error.message}` : error);
  process.exit(1);
});
