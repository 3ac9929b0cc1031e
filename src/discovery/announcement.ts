/*
 * Turns the text of an Announcement into a checked value, or into a note that it belongs to
 * another app. The text passes JSON.parse, then the object check, then the "app" check, and only
 * after these are the id, name, addresses and options read. The required helpers build on one
 * another and name the member and its place in the error they throw, so the first fault ends the
 * parse and no partial result gets out.
 */
import { OptionEntry } from './OptionEntry';

/** What the ingest makes of a decrypted Announcement. */
export type ParsedAnnouncement =
  | { kind: 'unsupportedApp'; app: string }
  | { kind: 'announcement'; id: string; name: string; addresses: string[]; options: OptionEntry[] };

export class AnnouncementFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AnnouncementFormatError';
  }
}

const SUPPORTED_APP = 'ZOT';

type JsonObject = Record<string, unknown>;

/**
 * Null and arrays also have typeof 'object', so both are ruled out by hand.
 */
function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function typeName(value: unknown): string {
  if (value === null) return 'null';
  return Array.isArray(value) ? 'array' : typeof value;
}

function required(object: JsonObject, member: string, where: string): unknown {
  // Absent and null count alike as missing, while an empty string, zero or an empty array passes.
  const value = object[member];
  if (value === undefined || value === null)
    throw new AnnouncementFormatError(`Missing "${member}" in ${where}`);
  return value;
}

function requiredString(object: JsonObject, member: string, where: string): string {
  const value = required(object, member, where);
  if (typeof value !== 'string') {
    throw new AnnouncementFormatError(`"${member}" in ${where} must be a string, not ${typeName(value)}`);
  }
  return value;
}

function requiredArray(object: JsonObject, member: string): unknown[] {
  const value = required(object, member, 'the Announcement');
  if (!Array.isArray(value)) {
    throw new AnnouncementFormatError(`"${member}" must be an array, not ${typeName(value)}`);
  }
  return value;
}

/**
 * Parses and checks an Announcement; "app" is looked at first. The extra
 * address, when not empty, is appended to the announced ones. Throws on text
 * that is no JSON or a document of the wrong shape.
 */
export function parseAnnouncement(text: string, extraAddress: string): ParsedAnnouncement {
  const document: unknown = JSON.parse(text);
  if (!isObject(document)) {
    throw new AnnouncementFormatError(`The Announcement must be an object, not ${typeName(document)}`);
  }

  const app = document.app;
  // An absent or null "app" is accepted. Another app's document needs none of the other members:
  // {"app":"XYZ"} gives unsupportedApp, not a complaint about a missing "id".
  if (app !== undefined && app !== null) {
    if (typeof app !== 'string')
      throw new AnnouncementFormatError(`"app" must be a string, not ${typeName(app)}`);
    if (app !== SUPPORTED_APP) return { kind: 'unsupportedApp', app };
  }

  const id = requiredString(document, 'id', 'the Announcement');
  const name = requiredString(document, 'name', 'the Announcement');
  // The map builds a new array, so the push below leaves the parsed document's own array as it
  // was.
  const addresses = requiredArray(document, 'addresses').map((address, index) => {
    if (typeof address !== 'string') {
      throw new AnnouncementFormatError(`"addresses"[${index}] must be a string, not ${typeName(address)}`);
    }
    return address;
  });
  if (extraAddress !== '') addresses.push(extraAddress);
  const options = requiredArray(document, 'options').map((option, index) => {
    if (!isObject(option))
      throw new AnnouncementFormatError(`"options"[${index}] must be an object, not ${typeName(option)}`);
    const { text, url } = option;
    // The common case first: the place of a fault is spelt out only when there is one.
    if (typeof text === 'string' && typeof url === 'string') return new OptionEntry(text, url);
    const where = `"options"[${index}]`;
    // Reached only when at least one member is no string, so one of the two calls throws. For
    // {"text":"a","url":5} at index 0 the first passes and the second reports "url" in
    // "options"[0] as a number.
    return new OptionEntry(requiredString(option, 'text', where), requiredString(option, 'url', where));
  });
  return { kind: 'announcement', id, name, addresses, options };
}
