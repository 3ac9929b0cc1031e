/*
 * Checks that a record survives writing and parsing, and that unusable text yields defaults
 * instead of an error.
 */
import { DEFAULT_CHOICES, installRecordText, parseInstallRecord, type InstallRecord } from './installRecord';

/**
 * Display, bareX and udpPort differ from DEFAULT_CHOICES, so a parse that fell back to the
 * defaults would fail the round trip.
 */
const RECORD: InstallRecord = {
  choices: { display: ':1', xAuthority: null, bareX: true, udpPort: 47000 },
  madeFolders: ['/etc/X11', '/etc/X11/xorg.conf.d'],
};

test('a record reads back as written', () => {
  expect(parseInstallRecord(installRecordText(RECORD))).toEqual(RECORD);
});

test.each([
  ['no record (a first install)', null],
  ['a record that is not JSON', '{"choices":'],
  ['choices of another shape', '{"choices":{"display":0},"madeFolders":"/etc"}'],
])('%s gives the defaults and no folders', (_what, text) => {
  expect(parseInstallRecord(text)).toEqual({ choices: DEFAULT_CHOICES, madeFolders: [] });
});
