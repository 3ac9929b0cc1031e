/*
 * Joins one navigation container to one page stack. A push creates the page's state, waits for its
 * start and dispatches a route that carries the arguments and a page id, and the webView screen
 * finds the state again by that id. The container reports its state changes back to the stack,
 * which is how the stack learns that a route is gone.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { FullScreenWebViewPage } from '../launch/FullScreenWebViewPage';
import { FullScreenWebViewPageState } from '../launch/FullScreenWebViewPageState';
import type { Platform } from '../platform/ports';
import { BroadcastHomePage } from './BroadcastHomePage';
import { NavigationPageStack, type RootStackParamList } from './NavigationPageStack';
import { appTheme, navigationTheme } from './theme';

export const APP_TITLE = 'ZOT';

const Stack = createNativeStackNavigator<RootStackParamList>();

export interface TabletBroadcastAppProps {
  platform: Platform;
  /** Overrides of the home page's discovery settings (tests, desktop host). */
  homeOptions?: { port?: number };
}

/** The root application: theme, page stack, and the home page at its root. */
export function TabletBroadcastApp({ platform, homeOptions }: TabletBroadcastAppProps) {
  // Both initialisers run once per mount, so re-renders keep the same ref and stack. A fresh stack
  // would have no open pages, and pageState would throw for a webView route still on screen.
  const [navigationRef] = useState(() => createNavigationContainerRef<RootStackParamList>());
  // The stack passes itself to the factory at each push, so the page state gets the very stack
  // that holds it.
  const [pageStack] = useState(
    () =>
      new NavigationPageStack(
        navigationRef,
        ({ url, name, reloadTarget }, stack) =>
          new FullScreenWebViewPageState(platform, url, name, stack, reloadTarget),
      ),
  );

  // Without the onStateChange link no page would be disposed and no push would complete.
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={appTheme}>
        <NavigationContainer
          ref={navigationRef}
          theme={navigationTheme}
          documentTitle={{ formatter: () => APP_TITLE }}
          onStateChange={(state) => pageStack.onStateChange(state)}
        >
          <Stack.Navigator initialRouteName="home" screenOptions={{ headerShown: false, title: APP_TITLE }}>
            <Stack.Screen name="home">
              {() => <BroadcastHomePage platform={platform} pageStack={pageStack} options={homeOptions} />}
            </Stack.Screen>
            <Stack.Screen name="webView">
              {({ route }) => (
                <FullScreenWebViewPage platform={platform} state={pageStack.pageState(route.params.pageId)} />
              )}
            </Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
