/*
 * Checks how the host channel turns a call on the native module into a value or one of two error
 * types. Each test passes a small object as the module, or none at all, and looks at what invoke
 * resolves or rejects with.
 */
import { HostChannelError, MissingImplementationError } from '../ports';
import { createHomeChannel, type HomeModule } from './homeChannel';

// Without an argument createHomeChannel asks expo for the module; null stands for a build that has
// none.
jest.mock('expo', () => ({ requireOptionalNativeModule: () => null }));

/**
 * A rejection as expo-modules-core hands it to JavaScript: an Error with the
 * exception's code; a function that threw gets FunctionCallException's
 * message before the cause's (expo-modules-core's CodedException.kt, lines 161 and 170).
 */
class CodedError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

test('a build without the native module answers "not implemented"', async () => {
  await expect(createHomeChannel().invoke('clearCache')).rejects.toEqual(
    new MissingImplementationError('home', 'clearCache'),
  );
});

test('a method the module lacks answers "not implemented"', async () => {
  const module: HomeModule = { clearCache: async () => null };
  await expect(createHomeChannel(module).invoke('openSettings')).rejects.toBeInstanceOf(
    MissingImplementationError,
  );
});

test('a success resolves with the value', async () => {
  await expect(createHomeChannel({ openSettings: async () => 'done' }).invoke('openSettings')).resolves.toBe(
    'done',
  );
});

test.each([
  ['as it stands', 'Could not delete http-cache', 'Could not delete http-cache'],
  [
    'after the call site that Expo puts before it',
    "Call to function 'ZotHome.clearCache' has been rejected.\n→ Caused by: Could not delete http-cache",
    'Could not delete http-cache',
  ],
  ['empty', '', null],
])(
  'a native error with a code becomes an error reply with its code and the message %s',
  async (_, message, shown) => {
    const module: HomeModule = {
      clearCache: () => Promise.reject(new CodedError('ERR_CLEAR_CACHE', message)),
    };
    // The catch turns the rejection into a value, so that its class and its fields can both be
    // checked.
    const failure = await createHomeChannel(module)
      .invoke('clearCache')
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HostChannelError);
    // In the second row the text up to the end of the marker is cut off; an empty message becomes
    // null.
    expect(failure).toMatchObject({ code: 'ERR_CLEAR_CACHE', hostMessage: shown });
  },
);

test('any other failure is passed on unchanged', async () => {
  // It has no code string, so the channel rethrows it, and toBe checks that it is the very same
  // object.
  const broken = new TypeError('bridge gone');
  await expect(
    createHomeChannel({ clearCache: () => Promise.reject(broken) }).invoke('clearCache'),
  ).rejects.toBe(broken);
});
