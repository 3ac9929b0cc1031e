import { errorText } from '../common/errorText';
import { parseAnnouncement } from './announcement';
import { AnnouncementDecipher } from './cipher';
import { ServerEntry } from './ServerEntry';

type Log = (message: string) => void;

/** Decrypts Announcements under the deployment's key; the decipher is made again only when the key changes. */
export class AnnouncementReader {
  private decipher: AnnouncementDecipher | null = null;

  /** The Announcement's text, or null once log has said why there is none. */
  decrypt(keyText: string, bytes: Uint8Array, log: Log): string | null {
    try {
      if (this.decipher?.keyText !== keyText) this.decipher = new AnnouncementDecipher(keyText);
      return this.decipher.decrypt(bytes);
    } catch (error) {
      log(`Failed to decrypt message: ${errorText(error)}`);
      return null;
    }
  }
}

/** The fresh record an Announcement makes for the registry, or null once log has said why it makes none. */
export function announcedServer(
  sender: string,
  text: string,
  extraAddress: string,
  nowMicros: () => number,
  log: Log,
): ServerEntry | null {
  let parsed;
  try {
    parsed = parseAnnouncement(text, extraAddress);
  } catch (error) {
    log(`Failed to parse JSON: ${errorText(error)}`);
    return null;
  }
  if (parsed.kind === 'unsupportedApp') {
    log(`Ignoring message from unsupported app: ${parsed.app}`);
    return null;
  }
  const { id, name, addresses, options } = parsed;
  return new ServerEntry(sender, id, name, addresses, options, nowMicros());
}
