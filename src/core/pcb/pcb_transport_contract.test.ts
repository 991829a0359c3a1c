/*
 * Hands describePcbTransport a factory for new virtual transports; its close does nothing.
 */
import { describePcbTransport } from "./testing/pcb_transport_contract.ts";
import { VirtualPcbTransport } from "./virtual_pcb.ts";

describePcbTransport("the emulator transport", async () => ({
  transport: new VirtualPcbTransport(),
  close: async () => undefined,
}));
