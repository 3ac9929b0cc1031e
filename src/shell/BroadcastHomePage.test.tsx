import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { TabBarIndicator } from 'react-native-tab-view';

import {
  AUTO_BASE_URL_KEY,
  AUTO_INSTALLATION_ID_KEY,
  AUTO_NAME_KEY,
  AUTO_URL_KEY,
} from '../config/constants';
import { encryptAnnouncement } from '../discovery/cipher';
import { ServerEntry } from '../discovery/ServerEntry';
import { contrastRatio, opacityWithin, paintedBehind, styleColour } from '../testing/colours';
import { createFakeScreenPlatform, type FakeScreenPlatform } from '../testing/fakeScreenPlatform';
import { TabletBroadcastApp } from './TabletBroadcastApp';

const mockDrawn: string[] = [];
jest.mock('react-native-paper', () => {
  const paper = jest.requireActual('react-native-paper');
  const Header = paper.Appbar.Header;
  return {
    ...paper,
    Appbar: Object.assign({}, paper.Appbar, {
      Header: (props: object) => {
        mockDrawn.push('app bar');
        return <Header {...props} />;
      },
    }),
  };
});
jest.mock('../admin/SecretMenuWidget', () => {
  const widget = jest.requireActual('../admin/SecretMenuWidget');
  return {
    SecretMenuWidget: (props: object) => {
      mockDrawn.push('hidden area');
      return <widget.SecretMenuWidget {...props} />;
    },
  };
});

type ReactTestInstance = ReturnType<typeof screen.getByText>;

/**
 * The order matters: storedAutoOpen answers in it, so the expected arrays read base URL, path,
 * name, installation id.
 */
const AUTO_KEYS = [AUTO_BASE_URL_KEY, AUTO_URL_KEY, AUTO_NAME_KEY, AUTO_INSTALLATION_ID_KEY];
const TITLE = 'Επιλέξτε τερματικό ZOT';

let platform: FakeScreenPlatform;

beforeEach(() => {
  // The reset is on the class itself, and tests reuse ids such as "srv-1" and "1", so entries kept
  // from an earlier test could otherwise show up in the next one.
  ServerEntry.resetCacheForTests();
  platform = createFakeScreenPlatform();
});

/**
 * Twenty turns of the microtask queue let chains of awaited promises run out, and act applies the
 * state updates they cause. It waits for no timer, so work that hangs on one is still pending
 * afterwards.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  });
}

/**
 * Settling here lets the start-up work run before a test delivers a datagram or draws a frame.
 */
async function renderApp(): Promise<void> {
  render(<TabletBroadcastApp platform={platform} />);
  await settle();
}

/**
 * Encrypts with the key that the platform's settings hold at that moment, so the app can decrypt
 * it. Each option is a pair of text and URL; empty lists are enough where a test looks only at the
 * tabs.
 */
async function announce(id: string, name: string, addresses: string[], options: [string, string][]) {
  const text = JSON.stringify({
    app: 'ZOT',
    id,
    name,
    addresses,
    options: options.map(([optionText, url]) => ({ text: optionText, url })),
  });
  act(() => platform.udp.socket.deliver(encryptAnnouncement(text, platform.settings.announcementKey)));
  await settle();
}

/**
 * The button's accessibility label is the icon name with underscores, before the page turns it
 * into the icon font's spelling.
 */
function modeIcon(): string {
  return screen.getByTestId('mode-button').props.accessibilityLabel;
}

/**
 * Uses queryAllByRole, so a screen without tabs gives an empty list instead of throwing. The
 * labels come in tree order, which the sorting test relies on.
 */
function tabLabels(): string[] {
  return screen.queryAllByRole('tab').map((tab) => tab.props.accessibilityLabel);
}

/**
 * A key that is not stored gives null in its place, so the result has the length of AUTO_KEYS
 * whatever is stored.
 */
async function storedAutoOpen(): Promise<(string | null)[]> {
  return Promise.all(AUTO_KEYS.map((key) => platform.keyValueStores.getString(key)));
}

test('an empty registry draws only the background and the app bar', async () => {
  await renderApp();
  expect(screen.getByText(TITLE)).toBeTruthy();
  expect(modeIcon()).toBe('visibility');
  expect(screen.getByTestId('home-background')).toBeTruthy();
  expect(tabLabels()).toEqual([]);
  expect(screen.queryByTestId('options-view')).toBeNull();
  expect(screen.queryByTestId('opening-overlay')).toBeNull();
});

test('five presses of the mode button walk the five icons and views', async () => {
  await renderApp();
  await announce('srv-1', 'Κουζίνα', ['http://10.0.0.9/'], [['Μενού', 'menu']]);
  // The lookups are functions because a view exists only while its mode is on; calling them early
  // would throw. The list starts with the mode after "visibility", so the fifth press has to wrap
  // round to the first view.
  const views: [string, () => unknown][] = [
    ['details', () => screen.getByTestId('logs-field')],
    ['data_usage', () => screen.getByText('Broadcast sender')],
    ['settings', () => screen.getByTestId('settings-view')],
    ['settings_ethernet', () => screen.getByTestId('ips-view')],
    ['visibility', () => screen.getByTestId('options-view')],
  ];
  expect(screen.getByTestId('options-view')).toBeTruthy();
  for (const [icon, view] of views) {
    fireEvent.press(screen.getByTestId('mode-button'));
    await settle();
    expect(modeIcon()).toBe(icon);
    expect(view()).toBeTruthy();
  }
  // The earlier views must be gone, not merely covered by the current one.
  expect(screen.queryByTestId('logs-field')).toBeNull();
});

test.each<[string, [string, string][]]>([
  ['the same content again', [['Μενού', 'menu']]],
  [
    'a new option',
    [
      ['Μενού', 'menu'],
      ['Κατάλογος', 'list'],
    ],
  ],
])('an Announcement with %s draws neither the app bar nor the hidden area again', async (_, options) => {
  await renderApp();
  await announce('srv-1', 'Κουζίνα', [], [['Μενού', 'menu']]);
  mockDrawn.length = 0;
  await announce('srv-1', 'Κουζίνα', [], options);
  expect(mockDrawn).toEqual([]);
  fireEvent.press(screen.getByTestId('mode-button'));
  await settle();
  expect(mockDrawn).toEqual(['app bar']);
});

test('servers named beta, Alpha and alpha appear as tabs Alpha, alpha, beta', async () => {
  await renderApp();
  await announce('1', 'beta', [], []);
  await announce('2', 'Alpha', [], []);
  await announce('3', 'alpha', [], []);
  // The servers arrive as beta, Alpha, alpha, so this order can only come from sorting by name.
  // Alpha and alpha stay two tabs because their ids differ.
  expect(tabLabels()).toEqual(['Alpha', 'alpha', 'beta']);
});

test('the selected tab is readable over the home background, at least as well as the others', async () => {
  await renderApp();
  await announce('1', 'Αίθουσα 1', [], [['Μενού', '/menu']]);
  await announce('2', 'Αίθουσα 2', [], [['Μενού', '/menu']]);
  // The home background is a sibling of the view layer, not an ancestor of the tabs. Its colour is
  // therefore worked out first and then passed in as the base beneath everything that options-view
  // paints.
  const transparent = { r: 0, g: 0, b: 0, a: 0 };
  const background = paintedBehind(
    screen.getByTestId('home-background'),
    screen.getByTestId('home-page'),
    transparent,
  );
  const optionsView = screen.getByTestId('options-view');
  const contrastOf = (node: ReactTestInstance) =>
    contrastRatio(styleColour(node, 'color'), paintedBehind(node, optionsView, background));
  // Each tab draws its label twice, once per state, and fades between them.
  const shownLabel = (tab: ReactTestInstance) => {
    const shown = tab.findAllByType(Text).filter((text: ReactTestInstance) => opacityWithin(text, tab) === 1);
    // Exactly one copy may be fully opaque. With both or neither at opacity 1, the contrast below
    // would be measured on an arbitrary label.
    expect(shown).toHaveLength(1);
    return shown[0];
  };

  const selected = screen.getByRole('tab', { selected: true });
  const other = screen.getByRole('tab', { selected: false });
  // A contrast ratio runs from 1 to 21; 4.5 for text and 3 for the indicator are the usual WCAG AA
  // minimums.
  expect(contrastOf(shownLabel(selected))).toBeGreaterThanOrEqual(4.5);
  expect(contrastOf(shownLabel(selected))).toBeGreaterThanOrEqual(contrastOf(shownLabel(other)));
  // A string type marks a host element, one that is really drawn; the first one found is the
  // outermost and carries the indicator's colour.
  const indicator = screen
    .UNSAFE_getByType(TabBarIndicator)
    .findAll((node: ReactTestInstance) => typeof node.type === 'string')[0];
  const indicatorColour = styleColour(indicator, 'backgroundColor');
  // The walk starts at the parent, so that the indicator is not compared with its own colour.
  expect(
    contrastRatio(indicatorColour, paintedBehind(indicator.parent!, optionsView, background)),
  ).toBeGreaterThanOrEqual(3);
});

describe('launch from an option card', () => {
  // Stops with the HTTP request for the announced address still unanswered. Each test then chooses
  // whether to answer it, and so whether the page opens.
  async function launch(): Promise<void> {
    await renderApp();
    await announce('srv-1', 'Κουζίνα', ['http://10.0.0.9:8080/'], [['Μενού', '/menu']]);
    fireEvent.press(screen.getByText('Μενού'));
    await settle();
  }

  test('shows the opening overlay without an app bar while the base URL resolves', async () => {
    await launch();
    expect(screen.queryByText(TITLE)).toBeNull();
    expect(within(screen.getByTestId('opening-overlay')).getByText('Μενού')).toBeTruthy();
    expect(screen.getByTestId('opening-progress')).toBeTruthy();
    expect(screen.getByTestId('secret-tap-area')).toBeTruthy();
    // No web view may be made before an address has answered, since the URL to load is not known
    // until then.
    expect(platform.webViews.controllers).toHaveLength(0);
  });

  test('pushes the page for base URL + path with nothing inserted and stores the four keys', async () => {
    await launch();
    platform.http.answer('http://10.0.0.9:8080/', { status: 200, body: '' });
    await settle();
    // The base URL ends in a slash and the path begins with one, so plain joining gives
    // "8080//menu"; neither part is normalised.
    expect(platform.webViews.last.loadedUrl).toBe('http://10.0.0.9:8080//menu');
    expect(await storedAutoOpen()).toEqual(['http://10.0.0.9:8080/', '/menu', 'Μενού', 'srv-1']);
  });

  // The match with "exit" is exact: a capital letter or a blank at either end is enough to have
  // the message ignored.
  test.each(['Exit', ' exit', 'exit ', 'close'])('the message %j leaves the page open', async (message) => {
    await launch();
    platform.http.answer('http://10.0.0.9:8080/', { status: 200, body: '' });
    await settle();
    act(() => platform.webViews.last.postMessage('ExitChannel', message));
    await settle();
    expect(platform.console.lines).not.toContain('WebView closed');
    expect(screen.queryByText(TITLE)).toBeNull();
    expect(await storedAutoOpen()).toEqual(['http://10.0.0.9:8080/', '/menu', 'Μενού', 'srv-1']);
  });

  test('"exit" closes the page once, removes the four keys and brings the app bar back', async () => {
    await launch();
    platform.http.answer('http://10.0.0.9:8080/', { status: 200, body: '' });
    await settle();
    // Kept in a variable so that the second message goes to the same controller after its page has
    // closed.
    const controller = platform.webViews.last;
    act(() => controller.postMessage('ExitChannel', 'exit'));
    await settle();
    // A repeated message must not run the closing again; the count of log lines below would then
    // be 2.
    act(() => controller.postMessage('ExitChannel', 'exit'));
    await settle();
    expect(platform.console.lines.filter((line) => line === 'WebView closed')).toHaveLength(1);
    expect(await storedAutoOpen()).toEqual([null, null, null, null]);
    expect(screen.getByText(TITLE)).toBeTruthy();
    expect(screen.queryByTestId('opening-overlay')).toBeNull();
  });

  test('the system back action (the native screen dismissed) closes the page the same way', async () => {
    await launch();
    platform.http.answer('http://10.0.0.9:8080/', { status: 200, body: '' });
    await settle();
    const dismissable = screen.UNSAFE_root.findAll(
      (node: ReactTestInstance) =>
        typeof node.props.onDismissed === 'function' && typeof node.type === 'string',
    );
    // The last match in tree order is taken as the topmost screen, which is the web view's; an
    // earlier one would be a screen below it.
    const webViewScreen = dismissable[dismissable.length - 1];
    act(() => webViewScreen.props.onDismissed({ nativeEvent: { dismissCount: 1 } }));
    await settle();
    expect(platform.console.lines.filter((line) => line === 'WebView closed')).toHaveLength(1);
    expect(await storedAutoOpen()).toEqual([null, null, null, null]);
    expect(screen.getByText(TITLE)).toBeTruthy();
  });

  // The link is drawn by the app, so this way out works without any message from the web page.
  test('the exit link closes the page as the message does', async () => {
    await launch();
    platform.http.answer('http://10.0.0.9:8080/', { status: 200, body: '' });
    await settle();
    act(() => platform.webViews.last.pageStarted('http://10.0.0.9:8080//menu'));
    await settle();
    fireEvent.press(screen.getByText('Πατήστε για έξοδο'));
    await settle();
    expect(platform.console.lines.filter((line) => line === 'WebView closed')).toHaveLength(1);
    expect(await storedAutoOpen()).toEqual([null, null, null, null]);
    expect(screen.getByText(TITLE)).toBeTruthy();
  });
});

describe('auto-open', () => {
  // Skips undefined values, which lets a table case leave out one key.
  async function store(values: Partial<Record<string, string>>): Promise<void> {
    for (const [key, value] of Object.entries(values)) {
      if (value !== undefined) await platform.keyValueStores.setString(key, value);
    }
  }

  test('a stored server that is missing, with no stored base URL, logs and returns to idle', async () => {
    await store({ [AUTO_URL_KEY]: '/menu', [AUTO_NAME_KEY]: 'Μενού', [AUTO_INSTALLATION_ID_KEY]: 'gone' });
    await renderApp();
    // Auto-open waits for a drawn frame: one callback is queued after start-up, and it runs only
    // when the test draws that frame.
    expect(platform.frames.waiting).toBe(1);
    act(() => platform.frames.drawFrame());
    await settle();
    expect(platform.console.lines).toContain('Server not found for installationId: gone');
    expect(screen.getByText(TITLE)).toBeTruthy();
    expect(platform.webViews.controllers).toHaveLength(0);
    // The failed attempt leaves the stored values as they were, unlike closing a page, which
    // removes all four.
    expect(await storedAutoOpen()).toEqual([null, '/menu', 'Μενού', 'gone']);
  });

  test('a stored base URL opens the page at once, before the server is heard of', async () => {
    await store({
      [AUTO_BASE_URL_KEY]: 'http://10.0.0.7/',
      [AUTO_URL_KEY]: 'menu',
      [AUTO_NAME_KEY]: 'Μενού',
      [AUTO_INSTALLATION_ID_KEY]: 'srv-7',
    });
    await renderApp();
    act(() => platform.frames.drawFrame());
    await settle();
    // The test gives neither an announcement nor an HTTP answer, so the URL comes from the stored
    // values alone.
    expect(platform.webViews.last.loadedUrl).toBe('http://10.0.0.7/menu');
    expect(screen.queryByText(TITLE)).toBeNull();
  });

  const complete = {
    [AUTO_BASE_URL_KEY]: 'http://10.0.0.7/',
    [AUTO_URL_KEY]: 'menu',
    [AUTO_NAME_KEY]: 'Μενού',
    [AUTO_INSTALLATION_ID_KEY]: 'srv-7',
  };
  // The base URL key is not in this table because auto-open starts without it, as the first test
  // of this group shows.
  test.each([AUTO_URL_KEY, AUTO_NAME_KEY, AUTO_INSTALLATION_ID_KEY])(
    'stored settings without %s give no auto-open and remove nothing',
    async (missing) => {
      // The undefined entry makes store skip the key, and the last expectation reads it back as
      // null.
      const stored: Record<string, string | undefined> = { ...complete, [missing]: undefined };
      await store(stored);
      await renderApp();
      // No frame callback is queued, so auto-open was turned down at start-up and not merely
      // delayed.
      expect(platform.frames.waiting).toBe(0);
      expect(platform.webViews.controllers).toHaveLength(0);
      expect(screen.getByText(TITLE)).toBeTruthy();
      expect(await storedAutoOpen()).toEqual(AUTO_KEYS.map((key) => stored[key] ?? null));
    },
  );
});
