/*
 * Copies registry entries into plain records and lays such records out as an aligned text table.
 * JSON output can use the records as they are, while the table derives its column widths from all
 * rows before formatting any. Widths count code points, not UTF-16 units.
 */
import type { ServerEntry } from '../../src/discovery/ServerEntry';

/** A registry record as the scanner prints it. */
export interface ServerRecord {
  sender: string;
  id: string;
  name: string;
  addresses: string[];
  options: { text: string; url: string }[];
}

/**
 * Names each field, so nothing else on the entry reaches the JSON output, and copies the lists so
 * that the record doesn't share them with the registry.
 */
export function serverRecord(entry: ServerEntry): ServerRecord {
  return {
    sender: entry.sender,
    id: entry.id,
    name: entry.name,
    addresses: [...entry.addresses],
    options: entry.options.map((option) => ({ text: option.text, url: option.url })),
  };
}

/**
 * Spreading counts a surrogate pair as one character. The floor of 0 matters because `repeat`
 * throws on a negative count.
 */
function pad(text: string, width: number): string {
  return text + ' '.repeat(Math.max(0, width - [...text].length));
}

/** A plain-text table: one block of rows per server, in display order. */
export function serverTable(records: readonly ServerRecord[]): string {
  if (records.length === 0) return 'Servers: none\n';
  const rows: string[][] = [];
  for (const record of records) {
    const options = record.options.map((o) => `${o.text} ${o.url}`);
    // Two addresses and three options take three rows; the minimum of 1 keeps a server with
    // neither visible.
    const height = Math.max(1, record.addresses.length, options.length);
    for (let line = 0; line < height; line++) {
      rows.push(
        line === 0
          ? [record.name, record.id, record.sender, record.addresses[0] ?? '', options[0] ?? '']
          : ['', '', '', record.addresses[line] ?? '', options[line] ?? ''],
      );
    }
  }
  const header = ['NAME', 'ID', 'SENDER', 'ADDRESSES', 'OPTIONS'];
  // Starting from the title's length keeps a column at least as wide as its heading.
  const widths = header.map((title, column) =>
    Math.max([...title].length, ...rows.map((row) => [...row[column]].length)),
  );
  // Trimming drops the padding that empty last cells would leave at the end of a line.
  const format = (row: string[]) =>
    row
      .map((cell, column) => pad(cell, widths[column]))
      .join('  ')
      .trimEnd();
  return `Servers: ${records.length}\n${[header, ...rows].map(format).join('\n')}\n`;
}
