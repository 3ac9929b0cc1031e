/*
 * Renders the server tabs and option cards and checks what shows, what a tap launches and when the
 * tabs are drawn again. A launcher that records its arguments takes the place of real launches,
 * and a wrapper around TabView counts renders. The last tests rely on that count to show that a
 * server list with equal visible content causes no new drawing.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';
import { Card, PaperProvider } from 'react-native-paper';

import { OptionEntry } from '../discovery/OptionEntry';
import { ServerEntry } from '../discovery/ServerEntry';
import type { PageStack } from '../platform/ports';
import { appTheme } from '../shell/theme';
import { contrastRatio, paintedBehind, styleColour } from '../testing/colours';
import type { Launcher } from './launcher';
import { _buildOptionCard as OptionCard, ShowOptions } from './OptionsView';

/**
 * The mock prefix is required: Jest hoists jest.mock above the other code and lets its factory
 * refer to outer variables only when they are named that way.
 */
const mockTabViewRenders = jest.fn();
jest.mock('react-native-tab-view', () => {
  const actual = jest.requireActual('react-native-tab-view');
  const { createElement } = jest.requireActual('react');
  return {
    ...actual,
    // Counts the render, then passes the props on to the real TabView, so tabs and pages behave as
    // usual.
    TabView: (props: object) => {
      mockTabViewRenders();
      return createElement(actual.TabView, props);
    },
  };
});

const context: PageStack = {
  pushWebViewPage: () => Promise.reject(new Error('not used')),
  canPop: () => false,
  pop: () => {},
};

class RecordingLauncher implements Launcher {
  readonly launches: unknown[][] = [];
  _openWebView(...args: Parameters<Launcher['_openWebView']>): Promise<void> {
    this.launches.push(args);
    // The card does not wait for the launch.
    return new Promise(() => {});
  }
}

function server(id: string, name: string, options: [string, string][], lastSeen = 0): ServerEntry {
  const entries = options.map(([text, url]) => new OptionEntry(text, url));
  return new ServerEntry('10.0.0.9:50505 (10.0.0.9)', id, name, ['http://10.0.0.9/'], entries, lastSeen);
}

function renderOptions(servers: ServerEntry[], launcher = new RecordingLauncher()) {
  render(
    <PaperProvider theme={appTheme}>
      <ShowOptions state={launcher} context={context} servers={servers} />
    </PaperProvider>,
  );
  return launcher;
}

test('an empty list draws nothing', () => {
  renderOptions([]);
  expect(screen.queryAllByRole('tab')).toHaveLength(0);
  expect(screen.queryByTestId('options-view')).toBeNull();
});

// Tabs are keyed by server id, not by name, so the ids b and c keep the two Beta tabs apart.
test('one tab per server in the given order, two equal names both get one', () => {
  renderOptions([server('a', 'Alpha', []), server('b', 'Beta', []), server('c', 'Beta', [])]);
  const tabs = screen.getAllByRole('tab');
  expect(tabs.map((tab) => tab.props.accessibilityLabel)).toEqual(['Alpha', 'Beta', 'Beta']);
});

test('a tapped card launches its option with the server id, an empty hint, the path and the text', () => {
  const launcher = renderOptions([
    server('srv-1', 'Κουζίνα', [
      ['Παραγγελίες', '/orders'],
      ['Μενού', '/menu'],
    ]),
  ]);
  expect(screen.getByText('Παραγγελίες')).toBeTruthy();
  fireEvent.press(screen.getByText('Μενού'));
  expect(launcher.launches).toEqual([[context, 'srv-1', '', '/menu', 'Μενού']]);
});

test('a server without options gives an empty page under its tab', () => {
  renderOptions([server('e', 'Empty', []), server('f', 'Full', [['Μενού', '/menu']])]);
  expect(screen.getAllByTestId('options-page')).toHaveLength(1);
  expect(screen.UNSAFE_queryAllByType(Card)).toHaveLength(0);
  // Pressing the second tab brings in Full's single card; until then there is no card to count.
  fireEvent.press(screen.getAllByRole('tab')[1]);
  expect(screen.UNSAFE_queryAllByType(Card)).toHaveLength(1);
  expect(screen.getByText('Μενού')).toBeTruthy();
});

// Paper draws a card's surface differently on each platform; each path must give one that can be seen.
test.each(['android', 'web', 'ios'] as const)(
  'on %s the card has a surface of its own under readable content',
  (os) => {
    jest.replaceProperty(Platform, 'OS', os);
    // The card is rendered alone, without a page around it, so the opaque surface has to come from
    // the card itself.
    const option = new OptionEntry('Μενού', '/menu');
    render(
      <PaperProvider theme={appTheme}>
        <OptionCard
          state={new RecordingLauncher()}
          context={context}
          option={option}
          server={server('s', 'S', [])}
        />
      </PaperProvider>,
    );
    const label = screen.getByText('Μενού');
    const surface = paintedBehind(label, screen.UNSAFE_getByType(Card), { r: 0, g: 0, b: 0, a: 0 });
    expect(surface.a).toBe(1);
    // The label is held to 4.5:1, stricter than the 3:1 used for the icon below.
    expect(contrastRatio(styleColour(label, 'color'), surface)).toBeGreaterThanOrEqual(4.5);
    // An icon needs 3:1 against what it is drawn on.
    const arrow = screen.UNSAFE_getByType(MaterialIcons).findByType(Text);
    expect(contrastRatio(styleColour(arrow, 'color'), surface)).toBeGreaterThanOrEqual(3);
  },
);

/**
 * Builds new objects on each call. shown(0) and shown(1) differ just in lastSeen, which the
 * comparison in ShowOptions leaves out, so swapping one for the other must draw nothing.
 */
const shown = (lastSeen: number) => [
  server('a', 'Alpha', [['Μενού', '/menu']], lastSeen),
  server('b', 'Beta', [], lastSeen),
];

// The number is the renders expected after the first tree. Servers are compared position by
// position, so a reversed list differs at once: id a meets id b.
test.each<[string, number, ServerEntry[]]>([
  ['fresh records with the same content', 0, shown(1)],
  ['a new name', 1, [server('a', 'Alpha 2', [['Μενού', '/menu']]), server('b', 'Beta', [])]],
  ['a new option text', 1, [server('a', 'Alpha', [['Κατάλογος', '/menu']]), server('b', 'Beta', [])]],
  ['a new option path', 1, [server('a', 'Alpha', [['Μενού', '/list']]), server('b', 'Beta', [])]],
  ['one server more', 1, [...shown(1), server('c', 'Gamma', [])]],
  ['another order', 1, shown(1).reverse()],
])('%s: the tabs are drawn %i more times', (_, renders, next) => {
  const launcher = new RecordingLauncher();
  // The launcher and context stay the same objects in both trees; a new one would fail the
  // identity check and draw the tabs again even for equal servers.
  const tree = (servers: ServerEntry[]) => (
    <PaperProvider theme={appTheme}>
      <ShowOptions state={launcher} context={context} servers={servers} />
    </PaperProvider>
  );
  const { rerender } = render(tree(shown(0)));
  // Drops the renders of the first mount, leaving just those the rerender causes.
  mockTabViewRenders.mockClear();
  rerender(tree(next));
  expect(mockTabViewRenders).toHaveBeenCalledTimes(renders);
  expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual(
    next.map((entry) => entry.name),
  );
});
