/** What a listener of the back action answers: true when it has handled it, so no older listener hears it. */
type BackPressHandler = () => boolean | null | undefined;

const handlers: BackPressHandler[] = [];

/**
 * React Native's BackHandler for the desktop kiosk, where the bundler puts
 * it in place of react-native-web's and Paper's stand-ins, which do
 * nothing: the host's system back action reaches it, so that Paper's modal
 * dialogs close on it as on the tablet. The same rules as Android's: the
 * listener added last hears it first, and one that answers true ends it.
 */
export const BackHandler = {
  /**
   * With no listener to handle the back action. On the tablet the app, as
   * the home app, goes to the back of its task and shows again as the home
   * screen; the kiosk PC has nothing behind its home screen, which stays.
   */
  exitApp(): void {},

  addEventListener(
    eventName: 'hardwareBackPress' | 'backPress',
    handler: BackPressHandler,
  ): { remove: () => void } {
    if (!handlers.includes(handler)) handlers.push(handler);
    return { remove: () => BackHandler.removeEventListener(eventName, handler) };
  },

  removeEventListener(_eventName: 'hardwareBackPress' | 'backPress', handler: BackPressHandler): void {
    const index = handlers.indexOf(handler);
    if (index !== -1) handlers.splice(index, 1);
  },
};

/** The system back action, as Android's back key or gesture delivers it to the app. */
export function pressBack(): void {
  for (const handler of [...handlers].reverse()) if (handler()) return;
  BackHandler.exitApp();
}

export default BackHandler;
