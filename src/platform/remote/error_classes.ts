import { HttpAnswerTooLargeError, HttpNoAnswerError } from "../http_transport.ts";
import { KeyValueBoxError, StoredValueError } from "../key_value_store.ts";
import { MqttError } from "../mqtt.ts";
import { NativeCallUnsupportedError } from "../native_calls.ts";
import { SerialPortError, SerialReaderError } from "../serial_port.ts";
import { UsbSerialError } from "../usb_serial.ts";
import { HostChannelError } from "./host_channel_error.ts";

type ErrorClass = abstract new (...args: never[]) => Error;

/**
 * The error classes that a host failure is rebuilt as on the page, by the error's `name`. A failure of
 * a class not listed arrives as an `Error` with the same name, message and fields.
 */
const errorClasses: Record<string, ErrorClass> = {
  Error,
  TypeError,
  RangeError,
  SyntaxError,
  HostChannelError,
  HttpNoAnswerError,
  HttpAnswerTooLargeError,
  KeyValueBoxError,
  StoredValueError,
  NativeCallUnsupportedError,
  SerialPortError,
  SerialReaderError,
  UsbSerialError,
  MqttError,
};

/** Rebuilds a host failure as an instance of its own class, with the message and fields it had. */
export function reviveError(name: string, message: string, fields: Record<string, unknown>): Error {
  const errorClass = Object.hasOwn(errorClasses, name) ? errorClasses[name] : undefined;
  const error = Object.create((errorClass ?? Error).prototype) as Error;
  Object.defineProperty(error, "message", { value: message, writable: true, configurable: true });
  Object.defineProperty(error, "stack", {
    value: `${name}: ${message}\n    at the platform host`,
    writable: true,
    configurable: true,
  });
  if (error.name !== name) error.name = name;
  return Object.assign(error, fields);
}
