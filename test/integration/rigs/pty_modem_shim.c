/* Preloaded into the serial rig's child: a pseudo-terminal has no modem lines, so the modem-control
 * ioctls that libserialport issues on open fail there. This answers them from a per-process copy of
 * the lines; every other call reaches the real ioctl. */
#define _GNU_SOURCE
#include <dlfcn.h>
#include <errno.h>
#include <stdarg.h>
#include <sys/ioctl.h>

static int lines = TIOCM_DTR | TIOCM_RTS | TIOCM_CTS | TIOCM_DSR | TIOCM_CD;

int ioctl(int fd, unsigned long request, ...) {
  static int (*real)(int, unsigned long, ...);
  va_list ap;
  va_start(ap, request);
  void *arg = va_arg(ap, void *);
  va_end(ap);
  if (!real) real = (int (*)(int, unsigned long, ...))dlsym(RTLD_NEXT, "ioctl");
  int result = real(fd, request, arg);
  if (result == 0 || (errno != ENOTTY && errno != EINVAL)) return result;
  switch (request) {
    case TIOCMGET: *(int *)arg = lines; return 0;
    case TIOCMSET: lines = *(int *)arg; return 0;
    case TIOCMBIS: lines |= *(int *)arg; return 0;
    case TIOCMBIC: lines &= ~*(int *)arg; return 0;
    default: return result;
  }
}
