/** The card terminal's USB identity. The baud rate is fixed and never stored. */
export class EdcConfig {
  static readonly defaultVendorId = 0x0e8d;
  static readonly defaultProductId = 0x2006;
  readonly baudRate = 9600;

  constructor(
    readonly vendorId: number = EdcConfig.defaultVendorId,
    readonly productId: number = EdcConfig.defaultProductId,
    /** The USB serial driver; empty lets the platform choose. */
    readonly deviceType: string = "",
  ) {}

  /** Both ids as four upper-case hex digits joined by ":", such as 0E8D:2006. */
  get usbIdLabel(): string {
    const hex4 = (id: number) => id.toString(16).toUpperCase().padStart(4, "0");
    return `${hex4(this.vendorId)}:${hex4(this.productId)}`;
  }
}
