import { SqliteKeyValueStore } from "../../host/services/sqlite_key_value_store.ts";
import { updateConfig } from "../../tools/backend-double/control_actions.ts";
import type { BackendDouble } from "../../tools/backend-double/server.ts";
import { enterConsole } from "./console_steps.ts";
import { type Kiosk, type KioskRig, type StartKioskOptions, startKiosk } from "./harness.ts";

/** Stores the operator's choice of the classic customer flow, as the console's switch leaves it. */
async function classicFlowChosen(dataDir: string): Promise<void> {
  const box = await new SqliteKeyValueStore(dataDir).openBox("app");
  try {
    await box.put("ui.flow_override", "legacy");
  } finally {
    await box.close();
  }
}

/** LAO QR, a card that needs an identity check first, and vouchers, each with a fee of its kind. */
export function cardWithCheckAndVoucher(double: BackendDouble): void {
  updateConfig(double.state, {
    payment_methods: [
      {
        method: "lao_qr",
        label: "Lao QR",
        enabled: true,
        kyc_required: false,
        fee_type: "none",
        fee_value: 0,
      },
      {
        method: "edc",
        label: "Visa / Mastercard",
        enabled: true,
        kyc_required: true,
        fee_type: "percent",
        fee_value: 1.5,
      },
      {
        method: "redemption",
        label: "Redemption code",
        enabled: true,
        kyc_required: false,
        fee_type: "fixed",
        fee_value: 50_000,
      },
    ],
  });
}

/** A paired kiosk that shows the classic flow, on the attract page. */
export async function startClassicKiosk(
  dist: string,
  options: Partial<StartKioskOptions> & { backend?: (backend: BackendDouble) => void } = {},
): Promise<KioskRig> {
  const { backend, ...rest } = options;
  const rig = await startKiosk({
    dist,
    paired: true,
    ...rest,
    prepare: async (dataDir, double) => {
      await classicFlowChosen(dataDir);
      backend?.(double);
    },
  });
  await rig.kiosk.waitFor("/");
  await rig.kiosk.element("idle-tap").waitFor();
  return rig;
}

/**
 * The operator switches a kiosk showing the guided flow to the classic one on the console's About page;
 * the next start shows the classic attract page.
 */
export async function switchToClassicInConsole(kiosk: Kiosk): Promise<void> {
  await enterConsole(kiosk);
  await kiosk.tap("admin-tile-about");
  await kiosk.waitFor("/admin/about");
  await kiosk.tap("admin-flow-legacy");
  await kiosk.page.getByText("Saved: customer UI Legacy.").waitFor();
  await kiosk.reload();
  await kiosk.waitFor("/");
  await kiosk.element("idle-tap").waitFor();
}

/** From the attract page to the detail page of a bar, with its quote taken. */
export async function chooseBar(kiosk: Kiosk, sku: string): Promise<void> {
  await kiosk.tap("idle-tap");
  await kiosk.waitFor("/catalog");
  await kiosk.tap(`catalog-product-${sku}`);
  await kiosk.waitFor("/detail");
}

/** From the attract page to the payment choice for a bar. */
export async function toPayment(kiosk: Kiosk, sku = "GB-15G"): Promise<void> {
  await chooseBar(kiosk, sku);
  await kiosk.tap("detail-continue");
  await kiosk.waitFor("/payment");
  await kiosk.element("payment-method-laoQr").waitFor();
}

/** Types a voucher code on the voucher page's keypad. */
export async function typeVoucher(kiosk: Kiosk, code: string): Promise<void> {
  for (const digit of code) await kiosk.tap(`redemption-key-${digit}`);
}
