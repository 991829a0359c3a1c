import { realpathSync, statSync } from "node:fs";

/** The majors of Unix98 pseudo-terminal slaves (/dev/pts/N). */
const ptySlaveMajors = { first: 136n, last: 143n };

/**
 * Whether `path` is a serial line: a tty that the kernel has on hardware (a UART, a USB serial
 * adapter), or a pseudo-terminal. The consoles, /dev/tty, the pseudo-terminal master and the other ttys
 * the kernel makes up itself are not; nor is anything that is not a tty.
 */
export function isSerialDevice(path: string): boolean {
  let rdev: bigint;
  try {
    const info = statSync(path, { bigint: true });
    if (!info.isCharacterDevice()) return false;
    rdev = info.rdev;
  } catch {
    return false;
  }
  // The encoding of glibc's major() and minor().
  const major = ((rdev >> 8n) & 0xfffn) | ((rdev >> 32n) & ~0xfffn);
  const minor = (rdev & 0xffn) | ((rdev >> 12n) & ~0xffn);
  if (major >= ptySlaveMajors.first && major <= ptySlaveMajors.last) return true;
  try {
    const device = realpathSync(`/sys/dev/char/${major}:${minor}`);
    return (
      device.startsWith("/sys/devices/") &&
      !device.startsWith("/sys/devices/virtual/") &&
      realpathSync(`${device}/subsystem`) === "/sys/class/tty"
    );
  } catch {
    return false;
  }
}
