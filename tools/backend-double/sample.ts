/** The stand-in backend's sample data: a catalogue with stock, a kiosk configuration and a slot grid. */

export interface ProductRecord {
  sku: string;
  weight: string;
  name: string;
  grams: number;
  price_usd_cents: number;
  /**
   * Holds whole kip despite its name: the sample 1 g bar has 4_250_000 here, and the QR text takes
   * the amount unscaled.
   */
  price_lak_cents: number;
  popular: boolean;
  image_url: string;
  stock: number;
  /** A product switched off in the back office is unavailable whatever its stock. */
  enabled: boolean;
}

export interface PaymentMethodRecord {
  method: string;
  label: string;
  enabled: boolean;
  kyc_required: boolean;
  fee_type: string;
  /**
   * Read according to fee_type: kip for "fixed", a percentage for "percent". Any other type gives
   * no fee.
   */
  fee_value: number;
}

export interface ConfigRecord {
  payment_methods: PaymentMethodRecord[];
  terminal: { no: string; location: string };
  edc_mode: string;
  edc_state: string;
  edc_review_required: boolean;
}

export interface SlotRecord {
  /**
   * Row and column count from 1.
   */
  row: number;
  col: number;
  state: string;
  weight: string | null;
  sku: string | null;
  qty: number | null;
}

function bar(grams: number, usdCents: number, kip: number, stock: number, popular = false): ProductRecord {
  return {
    sku: `GB-${grams}G`,
    weight: `${grams}g`,
    name: `${grams} g gold bar`,
    grams,
    price_usd_cents: usdCents,
    price_lak_cents: kip,
    popular,
    image_url: "",
    stock,
    enabled: true,
  };
}

/**
 * Builds new objects on each call, so stock changed in one set does not show in the next. The 50 g
 * bar starts sold out and has no row in the slot grid.
 */
export function sampleProducts(): ProductRecord[] {
  return [
    bar(1, 27_000, 4_250_000, 8),
    bar(5, 134_000, 21_150_000, 6),
    bar(10, 267_000, 42_200_000, 4, true),
    bar(15, 400_000, 63_200_000, 3),
    bar(20, 533_000, 84_250_000, 2),
    bar(50, 1_332_000, 210_600_000, 0),
  ];
}

export function sampleConfig(): ConfigRecord {
  return {
    payment_methods: [
      {
        method: "lao_qr",
        label: "LAO QR",
        enabled: true,
        kyc_required: false,
        fee_type: "fixed",
        fee_value: 10_000,
      },
      { method: "edc", label: "Card", enabled: true, kyc_required: false, fee_type: "percent", fee_value: 2 },
    ],
    terminal: { no: "KIOSK-01", location: "Demo Mall, Vientiane" },
    edc_mode: "terminal",
    edc_state: "ready",
    edc_review_required: false,
  };
}

/** Seven rows of four slots; rows hold the bars from light to heavy, with a few slots low, empty or jammed. */
export function sampleInventory(): SlotRecord[][] {
  const rowSkus = ["GB-1G", "GB-1G", "GB-5G", "GB-5G", "GB-10G", "GB-15G", "GB-20G"];
  // Keys are row-column, counted from 1; a slot not named here is full.
  const special: Record<string, string> = { "2-4": "low", "4-3": "empty", "5-2": "error", "6-4": "empty" };
  return rowSkus.map((sku, r) =>
    Array.from({ length: 4 }, (_, c) => {
      const row = r + 1;
      const col = c + 1;
      const state = special[`${row}-${col}`] ?? "full";
      // Dropping "GB-" and lowering the case turns "GB-10G" into "10g", the same text as the
      // product's weight.
      const weight = sku.slice(3).toLowerCase();
      if (state === "empty") return { row, col, state, weight: null, sku: null, qty: 0 };
      // Slot 3 of an ordinary row gets 4 bars and slot 2-4 gets 1. The jammed slot 5-2 still
      // reports its 4 bars of GB-10G, whereas an empty slot loses its sku and weight as well.
      return { row, col, state, weight, sku, qty: state === "low" ? 1 : 4 };
    }),
  );
}
