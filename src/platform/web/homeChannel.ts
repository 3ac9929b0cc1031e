/*
 * Calls the host's "home" service over the bridge and turns the failures it reports into the error
 * types that the HostChannel interface promises.
 */
import { HOST_CHANNEL_NAME } from '../../config/constants';
import { HostChannelError, MissingImplementationError, type HostChannel } from '../ports';
import { HostError, hostService } from './hostBridge';
import { HOME_SERVICE, MISSING_IMPLEMENTATION } from './hostServices';

/** The host channel "home", answered by the desktop host. */
export const hostHomeChannel: HostChannel = {
  async invoke(method) {
    try {
      // The await is needed here: a promise returned bare would reject outside this try, and the
      // catch would not translate the error.
      return await hostService(HOME_SERVICE).invoke(method);
    } catch (error) {
      if (!(error instanceof HostError)) throw error;
      if (error.name === MISSING_IMPLEMENTATION)
        throw new MissingImplementationError(HOST_CHANNEL_NAME, method);
      // An empty message becomes null; a failure without a code is passed on as the HostError it
      // is.
      if (error.code !== undefined) throw new HostChannelError(error.code, error.message || null);
      throw error;
    }
  },
};
