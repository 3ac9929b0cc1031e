/** One option that a server offers: its card label and the path appended to the base URL. */
export class OptionEntry {
  constructor(
    readonly text: string,
    readonly url: string,
  ) {}
}
