/*
 * Feeds whole launch error messages to launchFailureLine and expects one exact line back. A helper
 * rebuilds the long message around the few log lines that differ between cases, so each case also
 * proves that the surrounding noise is ignored. The last case bypasses the helper, with a message
 * that has neither browser output nor an exit line.
 */
import { launchFailureLine } from './launchFailure';

/**
 * The closing colour code ends the line, so if it were not stripped it would end up in the reason.
 */
const dim = (line: string) => `\u001b[2m  - ${line}\u001b[22m`;

/** Playwright's message for a launch that failed, as it gives it (cut short where it repeats itself). */
function playwrightMessage(chromiumSaid: string[], exit = 'exitCode=1, signal=null'): string {
  // The shell's complaint lacks Chromium's log prefix and drops out by itself. The bus line does
  // have it, with severity ERROR, and stands first, so it would be taken as the reason if it were
  // not filtered.
  return [
    'browserType.launchPersistentContext: Target page, context or browser has been closed',
    'Browser logs:',
    '',
    '╔════════════════════════════════════════════════════════════╗',
    '║ Looks like you launched a headed browser without having a XServer running. ║',
    '╚════════════════════════════════════════════════════════════╝',
    'Call log:',
    dim(
      '<launching> /usr/bin/chromium --disable-field-trial-config --no-first-run --user-data-dir=/p about:blank',
    ),
    dim('<launched> pid=4279'),
    dim('[pid=4279][err] /usr/bin/chromium: 9: [: 25272975360: unexpected operator'),
    dim(
      '[pid=4279][err] [4279:4313:0104/110257.699909:ERROR:dbus/bus.cc:405] Failed to connect to the bus: Failed to connect to socket /run/dbus/system_bus_socket: No such file or directory',
    ),
    ...chromiumSaid.map((line) => dim(`[pid=4279][err] ${line}`)),
    dim('[pid=4279] <gracefully close start>'),
    dim(`[pid=4279] <process did exit: ${exit}>`),
    dim('[pid=4279] <gracefully close end>'),
    '',
  ].join('\n');
}

// With two ERROR lines the first wins; a FATAL line wins even after an ERROR. An exitCode of null
// gives way to the signal, hence SIGTRAP. With nothing logged, the message's first line serves,
// less its method name, and no ending follows.
test.each([
  [
    'no X server',
    playwrightMessage([
      '[4279:4279:0104/110257.705034:ERROR:ui/ozone/platform/x11/ozone_platform_x11.cc:257] Missing X server or $DISPLAY',
      '[4279:4279:0104/110257.705070:ERROR:ui/aura/env.cc:253] The platform failed to initialize.  Exiting.',
    ]),
    'Chromium did not start: Missing X server or $DISPLAY, exit code 1',
  ],
  [
    'no sandbox',
    playwrightMessage(
      [
        '[1:1:0104/110257.1:ERROR:content/browser/zygote_host/zygote_host_impl_linux.cc:101] Failed to adjust OOM score',
        '[1:1:0104/110257.2:FATAL:content/browser/zygote_host/zygote_host_impl_linux.cc:132] No usable sandbox! Update your kernel',
      ],
      'exitCode=null, signal=SIGTRAP',
    ),
    'Chromium did not start: No usable sandbox! Update your kernel, SIGTRAP',
  ],
  [
    'nothing said',
    'browserType.launchPersistentContext: Failed to launch: Error: spawn /nowhere ENOENT\nCall log:\n  - <launching> /nowhere',
    'Chromium did not start: Failed to launch: Error: spawn /nowhere ENOENT',
  ],
])('a launch that failed with %s gives one line', (_what, message, line) => {
  expect(launchFailureLine(message)).toBe(line);
});
