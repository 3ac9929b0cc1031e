import { errorText } from '../../common/errorText';
import { UpdateStatus, type UpdateEvent, type UpdateService } from '../ports';
import { hostService, onHostEvent } from './hostBridge';
import { UPDATE_EVENT_CHANNEL, UPDATE_SERVICE } from './hostServices';

/**
 * Updates run in the host, which reports the status events of each start by
 * its number; the stream ends with its first event other than DOWNLOADING.
 */
export function createHostUpdateService(): UpdateService {
  const streams = new Map<number, (event: UpdateEvent) => void>();
  let lastId = 0;
  onHostEvent(UPDATE_EVENT_CHANNEL, ({ update, status, value }) => {
    streams.get(update)?.({ status, value });
  });
  return {
    start(request, onEvent) {
      const id = ++lastId;
      const deliver = (event: UpdateEvent) => {
        if (event.status !== UpdateStatus.DOWNLOADING) streams.delete(id);
        onEvent(event);
      };
      streams.set(id, deliver);
      // The service reports its failures as status events, this one included.
      hostService(UPDATE_SERVICE)
        .start(id, request)
        .catch((error: unknown) => {
          if (streams.has(id)) deliver({ status: UpdateStatus.INTERNAL_ERROR, value: errorText(error) });
        });
    },
  };
}
