// WHATWG URL parsing for the builder. The builder type-checks without the
// DOM library, so the platform's URL class is reached through this one typed
// door; Node and every web view provide the same standard parser.

/** The parts of a parsed address the builder reads or changes. */
export interface ParsedAddress {
  href: string;
  protocol: string;
  username: string;
  password: string;
  host: string;
  hostname: string;
  port: string;
  pathname: string;
  search: string;
  hash: string;
  readonly searchParams: AddressParams;
}

export interface AddressParams {
  delete(name: string): void;
  keys(): IterableIterator<string>;
  toString(): string;
}

type AddressConstructor = new (input: string, base?: string) => ParsedAddress;

const Address = (globalThis as unknown as { URL: AddressConstructor }).URL;

/** The parsed address, or null when the text does not parse (relative to `base` when given). */
export function parseAddress(text: string, base?: string): ParsedAddress | null {
  try {
    return base === undefined ? new Address(text) : new Address(text, base);
  } catch {
    return null;
  }
}
