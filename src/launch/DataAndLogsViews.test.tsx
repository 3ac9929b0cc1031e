/*
 * Renders the data view and the logs view against a fake clock and fake HTTP. The data view tests
 * steer the probe results held by ServerEntry, either filling them before rendering or answering a
 * request while the view waits, and then look for marks and progress indicators. The logs view
 * tests use a recording launcher to see what a pressed card opens, and compare the layout of the
 * log field across platforms.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet, type TextStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { OptionEntry } from '../discovery/OptionEntry';
import { ServerEntry } from '../discovery/ServerEntry';
import type { PageStack } from '../platform/ports';
import { appTheme } from '../shell/theme';
import { FakeHttp } from '../testing/fakeScreenPlatform';
import { FakeClock } from '../testing/fakeTime';
import { EntriesReadyOnly } from './DataView';
import type { Launcher } from './launcher';
import { ShowLogs } from './LogsView';

const context: PageStack = {
  pushWebViewPage: () => Promise.reject(new Error('not used')),
  canPop: () => false,
  pop: () => {},
};

let http: FakeHttp;
let clock: FakeClock;

beforeEach(() => {
  // Probe results, clock and HTTP belong to the ServerEntry class, not to one instance. Without
  // the reset a result from one test could spare the next one its probe.
  ServerEntry.resetCacheForTests();
  http = new FakeHttp();
  clock = new FakeClock();
  ServerEntry.configure({ clock, http });
});

async function settle(): Promise<void> {
  // Lets chains of up to ten promise steps run out inside act, so that the state updates they
  // cause are applied before the next expectation. No timer is advanced.
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}

function server(addresses: string[], options: string[] = []): ServerEntry {
  return new ServerEntry(
    '10.0.0.9:50505 (10.0.0.9)',
    'srv-1',
    'Κουζίνα',
    addresses,
    options.map((text) => new OptionEntry(text, `/${text}`)),
    0,
  );
}

describe('data view', () => {
  test('an address probed within the last 60 s shows its mark at once, without a progress indicator', async () => {
    http.answers.set('http://10.0.0.9/', { status: 200, body: '' });
    http.answers.set('http://10.0.0.8/', { status: 404, body: '' });
    await ServerEntry.IsReachable('http://10.0.0.9/');
    await ServerEntry.IsReachable('http://10.0.0.8/');
    // 59 s in microseconds, one second inside the 60 s for which a result stays fresh.
    clock.advanceMicros(59_000_000);
    // Taken after the two deliberate probes, so the comparison at the end counts only requests
    // caused by rendering.
    const requestsBefore = http.requests.length;

    render(
      <PaperProvider theme={appTheme}>
        <EntriesReadyOnly servers={[server(['http://10.0.0.8/', 'http://10.0.0.9/'])]} />
      </PaperProvider>,
    );
    // Checked before settle: the marks must come from the first render, not from a promise that
    // resolves quickly.
    expect(screen.getByTestId('unreachable-mark')).toBeTruthy();
    expect(screen.getByTestId('reachable-mark')).toBeTruthy();
    expect(screen.queryByTestId('probe-progress')).toBeNull();
    await settle();
    // The base URL walk uses the same fresh results.
    expect(screen.getAllByText('http://10.0.0.9/')).toHaveLength(2);
    expect(http.requests.length).toBe(requestsBefore);
  });

  test('an address without a fresh result is probed, with a progress indicator until the probe ends', async () => {
    render(
      <PaperProvider theme={appTheme}>
        <EntriesReadyOnly servers={[server(['http://10.0.0.7/'], ['Μενού'])]} />
      </PaperProvider>,
    );
    // Two separate waits: the candidate's own probe and the choice of the base URL. Everything
    // else on the card is drawn meanwhile.
    expect(screen.getByTestId('probe-progress')).toBeTruthy();
    expect(screen.getByTestId('base-url-progress')).toBeTruthy();
    expect(screen.getByText('Broadcast sender')).toBeTruthy();
    expect(screen.getByText('10.0.0.9:50505 (10.0.0.9)')).toBeTruthy();
    expect(screen.getByText('Κουζίνα (srv-1)')).toBeTruthy();
    expect(screen.getByText('Μενού')).toBeTruthy();
    // The one answer ends both waits. An HTTP answer alone is not enough to be reachable: 503
    // gives the unreachable mark, as 404 does above.
    act(() => http.answer('http://10.0.0.7/', { status: 503, body: '' }));
    await settle();
    expect(screen.queryByTestId('probe-progress')).toBeNull();
    expect(screen.queryByTestId('base-url-progress')).toBeNull();
    expect(screen.getByTestId('unreachable-mark')).toBeTruthy();
  });

  test('a failed base URL resolution shows "Error: " and its text in place', async () => {
    const failing = server([]);
    // Shadows baseUrl on this one instance. Being a getter, it creates the rejected promise only
    // when the component reads it, so a handler is attached at once and no unhandled rejection
    // arises.
    Object.defineProperty(failing, 'baseUrl', { get: () => Promise.reject(new TypeError('bad address')) });
    render(
      <PaperProvider theme={appTheme}>
        <EntriesReadyOnly servers={[failing]} />
      </PaperProvider>,
    );
    await settle();
    // The view adds "Error: " in front of the error text, which already names the TypeError. The
    // Options heading shows that the rest of the card survives.
    expect(screen.getByText('Error: TypeError: bad address')).toBeTruthy();
    expect(screen.getByText('Options')).toBeTruthy();
  });

  test('an empty list draws nothing', () => {
    render(
      <PaperProvider theme={appTheme}>
        <EntriesReadyOnly servers={[]} />
      </PaperProvider>,
    );
    expect(screen.queryByText('Broadcast sender')).toBeNull();
  });
});

describe('logs view', () => {
  // Stands in for the launcher and keeps the arguments of each call. Their type is taken from the
  // interface, so a changed signature breaks the build here and not only the expectation.
  class RecordingLauncher implements Launcher {
    readonly launches: unknown[][] = [];
    constructor(readonly _logText: string) {}
    _openWebView(...args: Parameters<Launcher['_openWebView']>): Promise<void> {
      this.launches.push(args);
      return Promise.resolve();
    }
  }

  test('shows the log text and a card per server that opens its first address', () => {
    const launcher = new RecordingLauncher('first\nsecond\n');
    render(
      <PaperProvider theme={appTheme}>
        <ShowLogs state={launcher} context={context} servers={[server(['10.0.0.9', '10.0.0.10'])]} />
      </PaperProvider>,
    );
    expect(screen.getByTestId('logs-field').props.value).toBe('first\nsecond\n');
    expect(screen.getByText('10.0.0.9, 10.0.0.10')).toBeTruthy();
    fireEvent.press(screen.getByText('Κουζίνα'));
    // Of the two addresses shown in the subtitle only the first is handed on.
    expect(launcher.launches).toEqual([[context, 'srv-1', '', '10.0.0.9', 'Κουζίνα']]);
  });

  // Paper lays out its input differently on each platform. Where the input scrolls by itself it carries the cap;
  // Android does not scroll a read-only input, so there the scroller right around it does.
  test.each([
    ['android', 'scroller'],
    ['web', 'input'],
    ['ios', 'input'],
  ] as const)('on %s the log field grows up to 500 of its lines, the cap on the %s', (os, cappedBy) => {
    // Has to come before render, so that the view is laid out for the platform under test.
    jest.replaceProperty(Platform, 'OS', os);
    render(
      <PaperProvider theme={appTheme}>
        <ShowLogs
          state={new RecordingLauncher('first\nsecond\n')}
          context={context}
          servers={[server(['10.0.0.9'])]}
        />
      </PaperProvider>,
    );
    const input = screen.getByTestId('logs-field');
    expect(input.props.multiline).toBe(true);
    const style = StyleSheet.flatten(input.props.style) as TextStyle & { fieldSizing?: string };
    // A fixed height would keep the field from growing with its text; only a maximum may be set.
    expect(style.height).toBeUndefined();
    expect(typeof style.lineHeight).toBe('number');
    // The cap covers 500 lines plus the vertical padding, with absent padding counted as 0. With a
    // line height of 20 and paddings of 8 and 8 it would be 500 * 20 + 16 = 10016.
    const cap = 500 * style.lineHeight! + Number(style.paddingTop ?? 0) + Number(style.paddingBottom ?? 0);
    // A textarea does not follow its text by itself.
    expect(style.fieldSizing).toBe(os === 'web' ? 'content' : undefined);

    const scroller = screen.queryByTestId('logs-scroller');
    if (cappedBy === 'input') {
      // Here the input is its own scroller: it carries the cap, and no wrapper may exist beside
      // it.
      expect(input.props.scrollEnabled).toBe(true);
      expect(style.maxHeight).toBe(cap);
      expect(scroller).toBeNull();
    } else {
      // A cap on the input as well would cut off text that Android could not scroll to.
      expect(style.maxHeight).toBeUndefined();
      // Between them only the scroller's own content box.
      const between: string[] = [];
      // Walks up from the input to the scroller. Only host elements have a string as their type,
      // so wrapping components are passed over.
      for (let node = input.parent; node && node !== scroller; node = node.parent) {
        if (typeof node.type === 'string') between.push(node.type);
      }
      expect(between).toEqual(['View']);
      // Needed on Android for a scroller that sits inside another scrolling view.
      expect(scroller!.props.nestedScrollEnabled).toBe(true);
      expect(StyleSheet.flatten(scroller!.props.style).maxHeight).toBe(cap);
    }
  });

  test('a server without addresses has an empty subtitle and its card opens nothing', () => {
    const launcher = new RecordingLauncher('');
    render(
      <PaperProvider theme={appTheme}>
        <ShowLogs state={launcher} context={context} servers={[server([])]} />
      </PaperProvider>,
    );
    fireEvent.press(screen.getByText('Κουζίνα'));
    // With no first address there is nothing to open, so the press must not reach the launcher at
    // all.
    expect(launcher.launches).toEqual([]);
  });
});
