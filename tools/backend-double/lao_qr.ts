/**
 * A sample LAO QR text in the EMV merchant-presented form (tag, two-digit length, value), ending in its
 * CRC-16/CCITT-FALSE. Banking apps cannot pay it: it only looks and scans like the real thing.
 */
function field(tag: string, value: string): string {
  return `${tag}${String(value.length).padStart(2, "0")}${value}`;
}

function crc16(text: string): string {
  let crc = 0xffff;
  for (const byte of new TextEncoder().encode(text)) {
    crc ^= byte << 8;
    for (let bit = 0; bit < 8; bit += 1)
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc.toString(16).toUpperCase().padStart(4, "0");
}

export function laoQrPayload(options: { amountKip: number; billNumber: string }): string {
  const body = [
    field("00", "01"),
    field("01", "12"),
    field("38", field("00", "A005266284662577") + field("01", "QVXGOLDKIOSK01")),
    field("52", "5944"),
    field("53", "418"),
    field("54", String(options.amountKip)),
    field("58", "LA"),
    field("59", "QVX GOLD KIOSK"),
    field("60", "VIENTIANE"),
    field("62", field("01", options.billNumber)),
  ].join("");
  const withCrcTag = `${body}6304`;
  return withCrcTag + crc16(withCrcTag);
}
