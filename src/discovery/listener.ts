import { errorText } from '../common/errorText';
import { ANNOUNCEMENT_SOCKET, BROADCAST_GROUP, MULTICAST_GROUP, POLL_PERIOD_MS } from '../config/constants';
import type {
  HomePagePlatform,
  MulticastLock,
  Subscription,
  TimerHandle,
  UdpSocket,
  UdpSocketEvent,
} from '../platform/ports';
import { senderLabel } from './senderLabel';

/** The home page's side of the listener: the fields that hold the socket, and where what it hears goes. */
export interface ListenerOwner {
  _socket: UdpSocket | undefined;
  _socketSubscription: Subscription | null;
  _pollTimer: TimerHandle | null;
  readonly _multicastLock: MulticastLock;
  /** While a launch is under way, the poll does nothing. */
  readonly _webViewShown: boolean;
  log(message: string): void;
  decrypt(bytes: Uint8Array): string | null;
  _onMessageReceived(sender: string, text: string, extraAddress: string): void;
  _stopListening(): Promise<void>;
  CheckIPsIfAny(): Promise<void>;
}

type ListenerPlatform = Pick<HomePagePlatform, 'nearbyWifiPermission' | 'udp' | 'timers'>;

/** Asks for the permission and the multicast lock, binds the socket and, whatever came of it, starts the poll. */
export async function startListening(
  owner: ListenerOwner,
  platform: ListenerPlatform,
  port: number,
): Promise<void> {
  const { nearbyWifiPermission, udp } = platform;
  owner.log('Requesting permissions if needed..');
  if ((await nearbyWifiPermission.status()) === 'granted') {
    owner.log('Nearby WiFi devices permission granted.');
  } else {
    await nearbyWifiPermission.request();
  }
  owner.log('Acquire Multicast Lock');
  await owner._multicastLock.acquire();
  try {
    owner._socket = await udp.bind({ ...ANNOUNCEMENT_SOCKET, port });
    owner._socket.setBroadcastEnabled(true);
    owner._socketSubscription = owner._socket.subscribe(
      (event) => onSocketEvent(owner, event),
      (error) => owner.log(`Socket error: ${errorText(error)}`),
    );
    owner._socket.joinMulticast(MULTICAST_GROUP);
    owner._socket.joinMulticast(BROADCAST_GROUP);
    owner.log(`Listening for broadcasts on port ${port}`);
  } catch (error) {
    owner.log(`Error occurred while listening for broadcasts: ${errorText(error)}`);
  }
  owner._pollTimer = platform.timers.periodic(POLL_PERIOD_MS, () => {
    if (!owner._webViewShown) void owner.CheckIPsIfAny();
  });
}

/** A READ hands its datagram, decrypted, to the ingest; CLOSED stops the listener. */
function onSocketEvent(owner: ListenerOwner, event: UdpSocketEvent): void {
  owner.log(`Socket event: ${event}`);
  if (event === 'READ') {
    const datagram = owner._socket?.receive();
    if (!datagram) return;
    const text = owner.decrypt(datagram.data);
    const sender = senderLabel(datagram.address, datagram.port);
    if (text !== null) owner._onMessageReceived(sender, text, '');
  } else if (event === 'CLOSED') {
    void owner._stopListening();
  }
}

/** Releases the lock, the subscription, the poll and the socket; nothing starts them again. */
export async function stopListening(owner: ListenerOwner): Promise<void> {
  owner.log('_stopListening called');
  await owner._multicastLock.release();
  if (owner._socketSubscription !== null) {
    await owner._socketSubscription.cancel();
    owner._socketSubscription = null;
  }
  if (owner._pollTimer !== null) {
    owner._pollTimer.cancel();
    owner._pollTimer = null;
  }
  owner._socket?.close();
  owner.log('Stopped listening for broadcasts');
}
