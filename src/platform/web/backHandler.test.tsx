import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dialog, PaperProvider, Portal, Text } from 'react-native-paper';

import { SecretMenuWidget } from '../../admin/SecretMenuWidget';
import { fakeMenuPlatform } from '../../admin/testing/fakes';
import { unmeasuredKeyboard } from '../common/unmeasuredKeyboard';
import { BackHandler, pressBack } from './backHandler';

// What the web bundle does: Paper's modals and React Native's BackHandler are the kiosk's own.
jest.mock('react-native-paper/lib/commonjs/utils/BackHandler/BackHandler.native', () =>
  jest.requireActual('./backHandler'),
);

beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
afterEach(() => jest.useRealTimers());
const finishAnimations = () => {
  for (let i = 0; i < 5; i += 1) act(() => jest.advanceTimersByTime(500));
};

function TwoDialogs({ onDismiss }: { onDismiss: (which: string) => void }) {
  return (
    <PaperProvider>
      <Portal>
        <Dialog visible onDismiss={() => onDismiss('first')}>
          <Text>Πρώτο</Text>
        </Dialog>
        <Dialog visible onDismiss={() => onDismiss('second')}>
          <Text>Δεύτερο</Text>
        </Dialog>
      </Portal>
    </PaperProvider>
  );
}

test("Paper's open dialog is closed by the back action, the latest first, and no older listener hears it", () => {
  const older = jest.fn(() => true);
  const subscription = BackHandler.addEventListener('hardwareBackPress', older);
  const dismissed: string[] = [];
  render(<TwoDialogs onDismiss={(which) => dismissed.push(which)} />);
  finishAnimations();
  act(() => pressBack());
  expect(dismissed).toEqual(['second']);
  expect(older).not.toHaveBeenCalled();
  subscription.remove();
});

test('with no dialog the listeners hear it, last added first, until one handles it; with none the app stays', () => {
  const heard: string[] = [];
  const exitApp = jest.spyOn(BackHandler, 'exitApp');
  const first = () => (heard.push('first'), true);
  const second = () => (heard.push('second'), false);
  const subscriptions = [first, second, second].map((handler) =>
    BackHandler.addEventListener('hardwareBackPress', handler),
  );
  pressBack();
  expect(heard).toEqual(['second', 'first']);
  expect(exitApp).not.toHaveBeenCalled();
  for (const subscription of subscriptions) subscription.remove();
  pressBack();
  expect(heard).toHaveLength(2);
  expect(exitApp).toHaveBeenCalledTimes(1);
  exitApp.mockRestore();
});

test('the PIN dialog closes on the back action without a submission, and opens again on four taps', async () => {
  const platform = fakeMenuPlatform();
  render(
    <PaperProvider>
      <SecretMenuWidget platform={{ ...platform, keyboard: unmeasuredKeyboard }} />
    </PaperProvider>,
  );
  await act(async () => {});
  const open = async () => {
    for (let i = 0; i < 4; i += 1) {
      await act(async () => fireEvent.press(screen.getByTestId('secret-tap-area')));
      finishAnimations();
    }
  };
  await open();
  expect(screen.getByText('Enter Password')).toBeTruthy();
  await act(async () => pressBack());
  finishAnimations();
  expect(screen.queryByText('Enter Password')).toBeNull();
  expect(screen.queryByText('Μενού Διαχειριστή')).toBeNull();
  await open();
  expect(screen.getByText('Enter Password')).toBeTruthy();
});
