/*
 * Runs the home page's discovery over real UDP sockets on the Node platform, from the first bind
 * to the closing line on the console. One encrypted announcement is sent over loopback and must
 * appear among the servers under its id. Each step waits for visible state, since sockets deliver
 * in their own time.
 */
import dgram from 'node:dgram';

import { DEVELOPMENT_ANNOUNCEMENT_KEY } from '../../config/developmentKey';
import { encryptAnnouncement } from '../../discovery/cipher';
import { BroadcastHomePageState } from '../../shell/BroadcastHomePageState';
import { FakePageStack, waitFor } from '../../shell/homePageTestHarness';
import { createNodePlatform } from './createNodePlatform';
import type { NodeUdpSocket } from './udp';
import { adminPinDigest } from '../../testing/adminPin';

test('the home page runs discovery on the Node platform until its socket closes', async () => {
  const lines: string[] = [];
  const platform = await createNodePlatform({
    settings: {
      announcementKey: DEVELOPMENT_ANNOUNCEMENT_KEY,
      adminPin: adminPinDigest('7094'),
      updateUrl: '',
      updateSha256: null,
      reloadAfterError: false,
    },
    print: (line) => void lines.push(line),
  });
  // Port 0 lets the system pick a free port, so the real number is read from the bound socket
  // below.
  const state = new BroadcastHomePageState(platform, { port: 0 });
  state.initState(new FakePageStack());
  await waitFor(() => state._pollTimer !== null);
  const port = (state._socket as NodeUdpSocket).raw.address().port;

  const sender = dgram.createSocket('udp4');
  const announcement = { app: 'ZOT', id: 'n1', name: 'Node', addresses: [], options: [] };
  sender.send(
    encryptAnnouncement(JSON.stringify(announcement), DEVELOPMENT_ANNOUNCEMENT_KEY),
    port,
    '127.0.0.1',
  );
  // The sender stays open until the announcement has arrived, as send only queues the datagram.
  await waitFor(() => state._servers.has('n1'));
  sender.close();

  state.dispose();
  state._socket?.close();
  await waitFor(() => lines.includes('Stopped listening for broadcasts'));
  expect(state._pollTimer).toBeNull();
});
