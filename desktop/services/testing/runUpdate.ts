// Runs one update of the host's update service and prints its events, one
// JSON object a line, until the stream ends. Arguments: data folder, URL,
// expected SHA-256 or "-".
import { UpdateStatus, type UpdateRequest } from '../../../src/platform/ports';
import { UpdateService } from '../updateService';

const [dataDir, url, checksum] = process.argv.slice(2);
const request: UpdateRequest = {
  url,
  destinationFilename: 'zot_update.apk',
  sha256checksum: checksum === '-' ? null : checksum,
  androidProviderAuthority: null,
  headers: '{}',
};
const service = new UpdateService(dataDir, (line) => process.stderr.write(`${line}\n`)).serviceFor(
  (event) => {
    process.stdout.write(`${JSON.stringify({ status: UpdateStatus[event.status], value: event.value })}\n`);
  },
);
service.start(1, request);
