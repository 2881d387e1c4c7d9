/** A message function takes positional arguments only and returns the interpolated text. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type MessageFunction = (...args: any[]) => string;
/** A catalogue entry: a fixed text (possibly empty) or a message function. */
export type MessageEntry = string | MessageFunction;

/** One locale's catalogue of message keys. */
export abstract class MessageLookup {
  abstract readonly localeName: string;
  /** Every key of the catalogue, in catalogue order. */
  abstract readonly messages: Readonly<Record<string, MessageEntry>>;

  /** The key's entry, or undefined when the catalogue has no such key. An empty text is an entry. */
  lookupMessage(key: string): MessageEntry | undefined {
    return Object.hasOwn(this.messages, key) ? this.messages[key] : undefined;
  }
}
