import { registerRootComponent } from 'expo';

import { createPlatform } from './src/platform/createPlatform';
import { main } from './src/shell/main';
import { createRootHost } from './src/shell/rootHost';

const host = createRootHost();
registerRootComponent(host.Root);
void main(createPlatform(), host.show);
