import koffi, { type LibraryHandle } from "koffi";
import { errorMessage } from "../../src/core/error_message.ts";
import { SerialPortError } from "../../src/platform/serial_port.ts";

/** The library file: "LIBSERIALPORT_PATH" when set, else the soname of Debian's libserialport0. */
function libserialportPath(): string {
  return process.env.LIBSERIALPORT_PATH || "libserialport.so.0";
}

/** An `sp_port *` of the library, opaque to JavaScript. */
export type SpPort = { readonly __spPort: unique symbol };

const SP_MODE_READ_WRITE = 3;
const SP_PARITY_NONE = 0;
const SP_FLOWCONTROL_NONE = 0;
const SP_TRANSPORT_USB = 1;

const resultNames: Record<number, string> = {
  [-1]: "invalid argument (SP_ERR_ARG)",
  [-2]: "operating system failure (SP_ERR_FAIL)",
  [-3]: "out of memory (SP_ERR_MEM)",
  [-4]: "not supported (SP_ERR_SUPP)",
};

/** What the library tells of a USB serial adapter; fields it cannot tell are missing. */
export interface SpUsbDetails {
  vendorId?: number;
  productId?: number;
  manufacturer?: string;
  product?: string;
}

export interface SpPortInfo {
  name: string;
  /** Present only for ports on a USB adapter. */
  usb?: SpUsbDetails;
}

/** The libserialport functions the kiosk uses, loaded at run time. Negative results throw. */
export class LibSerialPort {
  private static readonly _loaded = new Map<string, LibSerialPort>();

  /** The library at `path`, loaded once per process. A missing library fails with `SerialPortError`. */
  static load(path: string = libserialportPath()): LibSerialPort {
    let lib = LibSerialPort._loaded.get(path);
    if (!lib) {
      lib = new LibSerialPort(path);
      LibSerialPort._loaded.set(path, lib);
    }
    return lib;
  }

  private readonly _fn;

  private constructor(readonly path: string) {
    let lib: LibraryHandle;
    try {
      lib = koffi.load(path);
    } catch (error) {
      throw new SerialPortError(`cannot load ${path}: ${errorMessage(error)}`, 0);
    }
    const port = koffi.pointer(koffi.opaque());
    const config = koffi.pointer(koffi.opaque());
    const freeErrorMessage = lib.func("void sp_free_error_message(char *message)");
    const ownedText = koffi.disposable("const char *", freeErrorMessage);
    this._fn = {
      listPorts: lib.func("int sp_list_ports(_Out_ void **list)"),
      freePortList: lib.func("void sp_free_port_list(void *list)"),
      getPortByName: lib.func("sp_get_port_by_name", "int", ["const char *", koffi.out(koffi.pointer(port))]),
      getPortName: lib.func("sp_get_port_name", "const char *", [port]),
      getPortTransport: lib.func("sp_get_port_transport", "int", [port]),
      getUsbVidPid: lib.func("sp_get_port_usb_vid_pid", "int", [
        port,
        koffi.out("int *"),
        koffi.out("int *"),
      ]),
      getUsbManufacturer: lib.func("sp_get_port_usb_manufacturer", "const char *", [port]),
      getUsbProduct: lib.func("sp_get_port_usb_product", "const char *", [port]),
      open: lib.func("sp_open", "int", [port, "int"]),
      close: lib.func("sp_close", "int", [port]),
      freePort: lib.func("sp_free_port", "void", [port]),
      newConfig: lib.func("sp_new_config", "int", [koffi.out(koffi.pointer(config))]),
      freeConfig: lib.func("sp_free_config", "void", [config]),
      setConfigBaudrate: lib.func("sp_set_config_baudrate", "int", [config, "int"]),
      setConfigBits: lib.func("sp_set_config_bits", "int", [config, "int"]),
      setConfigParity: lib.func("sp_set_config_parity", "int", [config, "int"]),
      setConfigStopbits: lib.func("sp_set_config_stopbits", "int", [config, "int"]),
      setConfigFlowcontrol: lib.func("sp_set_config_flowcontrol", "int", [config, "int"]),
      setConfig: lib.func("sp_set_config", "int", [port, config]),
      setDtr: lib.func("sp_set_dtr", "int", [port, "int"]),
      setRts: lib.func("sp_set_rts", "int", [port, "int"]),
      nonblockingWrite: lib.func("sp_nonblocking_write", "int", [port, "const void *", "size_t"]),
      lastErrorCode: lib.func("int sp_last_error_code(void)"),
      lastErrorMessage: lib.func("sp_last_error_message", ownedText, []),
    };
  }

  /** Every port the library lists, with USB details where it has them. */
  listPorts(): SpPortInfo[] {
    const out: [unknown] = [null];
    this._check("sp_list_ports", this._fn.listPorts(out));
    const list = out[0];
    const ports: SpPortInfo[] = [];
    try {
      for (let i = 0; ; i++) {
        const entry = koffi.decode(list, i * koffi.sizeof("void *"), "void *") as SpPort | null;
        if (entry === null) break;
        ports.push(this._info(entry));
      }
    } finally {
      this._fn.freePortList(list);
    }
    return ports;
  }

  /** Finds a port; it must later be given to `freePort`. */
  getPortByName(name: string): SpPort {
    const out: [SpPort | null] = [null];
    this._check("sp_get_port_by_name", this._fn.getPortByName(name, out));
    return out[0]!;
  }

  open(port: SpPort): void {
    this._check("sp_open", this._fn.open(port, SP_MODE_READ_WRITE));
  }

  close(port: SpPort): void {
    this._check("sp_close", this._fn.close(port));
  }

  freePort(port: SpPort): void {
    this._fn.freePort(port);
  }

  /** The baud rate, 8 data bits, no parity, 1 stop bit, no flow control. */
  configure8N1(port: SpPort, baudRate: number): void {
    const out: [unknown] = [null];
    this._check("sp_new_config", this._fn.newConfig(out));
    const config = out[0];
    try {
      this._check("sp_set_config_baudrate", this._fn.setConfigBaudrate(config, baudRate));
      this._check("sp_set_config_bits", this._fn.setConfigBits(config, 8));
      this._check("sp_set_config_parity", this._fn.setConfigParity(config, SP_PARITY_NONE));
      this._check("sp_set_config_stopbits", this._fn.setConfigStopbits(config, 1));
      this._check("sp_set_config_flowcontrol", this._fn.setConfigFlowcontrol(config, SP_FLOWCONTROL_NONE));
      this._check("sp_set_config", this._fn.setConfig(port, config));
    } finally {
      this._fn.freeConfig(config);
    }
  }

  setDtr(port: SpPort, on: boolean): void {
    this._check("sp_set_dtr", this._fn.setDtr(port, on ? 1 : 0));
  }

  setRts(port: SpPort, on: boolean): void {
    this._check("sp_set_rts", this._fn.setRts(port, on ? 1 : 0));
  }

  /** Writes what the output buffer takes; the number of bytes taken. */
  nonblockingWrite(port: SpPort, bytes: Uint8Array): number {
    return this._check("sp_nonblocking_write", this._fn.nonblockingWrite(port, bytes, bytes.length));
  }

  /** The address of a port, for the reader thread that loads the library itself. */
  address(port: SpPort): bigint {
    return koffi.address(port);
  }

  private _info(port: SpPort): SpPortInfo {
    const name = this._fn.getPortName(port) as string;
    if (this._fn.getPortTransport(port) !== SP_TRANSPORT_USB) return { name };
    const usb: SpUsbDetails = {};
    const vid: [number] = [0];
    const pid: [number] = [0];
    if (this._fn.getUsbVidPid(port, vid, pid) === 0) {
      usb.vendorId = vid[0];
      usb.productId = pid[0];
    }
    const manufacturer = this._fn.getUsbManufacturer(port) as string | null;
    if (manufacturer) usb.manufacturer = manufacturer;
    const product = this._fn.getUsbProduct(port) as string | null;
    if (product) usb.product = product;
    return { name, usb };
  }

  /**
   * Every negative result is a failure. Only SP_ERR_FAIL comes with an operating-system error; for the
   * others the library's last error may be left over from an earlier call, so it is not read.
   */
  private _check(call: string, result: number): number {
    if (result >= 0) return result;
    if (result === -2) {
      const code = this._fn.lastErrorCode() as number;
      const message = this._fn.lastErrorMessage() as string;
      throw new SerialPortError(message, code);
    }
    throw new SerialPortError(`${call}: ${resultNames[result] ?? `error ${result}`}`, 0);
  }
}
