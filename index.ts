/*
 * Registers the root component at once, then starts main when the platform, given directly or as a
 * promise, is ready.
 */
import { registerRootComponent } from 'expo';

import { createPlatform } from './src/platform/createPlatform';
import { main } from './src/shell/main';
import { createRootHost } from './src/shell/rootHost';

const host = createRootHost();
registerRootComponent(host.Root);
void Promise.resolve(createPlatform()).then((platform) => main(platform, host.show));
