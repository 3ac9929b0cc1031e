import { errorText } from '../../common/errorText';
import { UpdateStatus, type UpdateEvent, type UpdateService } from '../ports';
import { callHost, onHostEvent } from './hostBridge';
import { UPDATE_EVENT_CHANNEL, UPDATE_SERVICE, type UpdateHostEvent } from './hostServices';

/**
 * Updates run in the host, which reports the status events of each start by
 * its number; the stream ends with its first event other than DOWNLOADING.
 */
export function createHostUpdateService(): UpdateService {
  const streams = new Map<number, (event: UpdateEvent) => void>();
  let lastId = 0;
  onHostEvent(UPDATE_EVENT_CHANNEL, (payload) => {
    const { update, status, value } = payload as UpdateHostEvent;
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
      callHost(UPDATE_SERVICE, 'start', id, request).catch((error: unknown) => {
        if (streams.has(id)) deliver({ status: UpdateStatus.INTERNAL_ERROR, value: errorText(error) });
      });
    },
  };
}
