import { DEVELOPMENT_ANNOUNCEMENT_KEY } from '../src/config/developmentKey';
import { encryptAnnouncement, type Announcement } from '../shared/zotServer/announcement';

export const BENCH_KEY = DEVELOPMENT_ANNOUNCEMENT_KEY;
export const ANNOUNCEMENT_BYTES = 1024;

/** An Announcement whose JSON text is exactly ANNOUNCEMENT_BYTES bytes of UTF-8. */
function announcementOfSize(index: number): Announcement {
  const announcement: Announcement = {
    app: 'ZOT',
    id: `bench-${String(index).padStart(4, '0')}`,
    name: 'Αίθουσα ',
    addresses: [`http://10.0.${index % 250}.7:8080`, `http://10.0.${index % 250}.7`],
    options: [],
  };
  const size = () => Buffer.byteLength(JSON.stringify(announcement), 'utf8');
  while (size() < ANNOUNCEMENT_BYTES - 64) {
    const n = announcement.options.length + 1;
    announcement.options.push({ text: `Επιλογή ${n}`, url: `/kiosk/page-${n}` });
  }
  announcement.name += 'x'.repeat(ANNOUNCEMENT_BYTES - size());
  if (size() !== ANNOUNCEMENT_BYTES) throw new Error(`announcement of ${size()} bytes`);
  return announcement;
}

/** Distinct encrypted Announcements, each of the same size, shared by every loop of the bench. */
export function benchCiphertexts(count: number): Buffer[] {
  return Array.from({ length: count }, (_, index) =>
    encryptAnnouncement(announcementOfSize(index), BENCH_KEY),
  );
}
