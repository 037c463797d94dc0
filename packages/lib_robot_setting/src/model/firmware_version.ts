const VERSION = /v\d+\.\d+\.\d+\.\d+/;

/** The version as shown: a "v" and four numbers found in the text, else the whole text. */
export function parseVersion(text: string): string {
  return VERSION.exec(text)?.[0] ?? text;
}
