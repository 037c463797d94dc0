/**
 * One segment of an object key built from outside text (a user name, a file name): "%", "/", "\" and
 * control characters are percent-encoded, and a segment of dots is encoded whole, so the text can
 * neither split into folders nor climb out of one. Everything else stays readable.
 */
export function keySegment(text: string): string {
  const encoded = text.replace(
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is encoded
    /[%/\\\u0000-\u001f\u007f]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`,
  );
  return encoded === '.' || encoded === '..' ? encoded.replaceAll('.', '%2E') : encoded;
}

function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The name with "_n" before its extension, so the content type read from the extension stays. */
function numbered(name: string, n: number): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)}_${n}${name.slice(dot)}` : `${name}_${n}`;
}

/**
 * The object keys of one report's files: each file under the report's folder by its own name. Files of
 * one name from different local folders get "_2", "_3", ... so that none replaces another.
 */
export class ReportKeys {
  readonly #used = new Set<string>();

  constructor(readonly folder: string) {}

  keyFor(localPath: string): string {
    const name = fileName(localPath);
    if (name === '') throw new Error(`No file name in "${localPath}"`);
    let segment = keySegment(name);
    for (let n = 2; this.#used.has(segment); n++) segment = keySegment(numbered(name, n));
    const key = `${this.folder}/${segment}`;
    if (key.lastIndexOf('/') !== this.folder.length)
      throw new Error(`"${localPath}" leaves the report's folder`);
    this.#used.add(segment);
    return key;
  }
}
