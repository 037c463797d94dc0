/**
 * The complete encodings (tag, length and content) of the elements directly inside one constructed DER
 * element. Only what certificate pinning needs: definite lengths, as DER requires.
 */
export function derChildren(element: Uint8Array): Uint8Array[] {
  const outer = readHeader(element, 0);
  const end = outer.contentStart + outer.contentLength;
  if (end > element.length) throw new RangeError('DER element longer than its bytes');
  const children: Uint8Array[] = [];
  let offset = outer.contentStart;
  while (offset < end) {
    const child = readHeader(element, offset);
    const childEnd = child.contentStart + child.contentLength;
    if (childEnd > end) throw new RangeError('DER element longer than its parent');
    children.push(element.subarray(offset, childEnd));
    offset = childEnd;
  }
  return children;
}

function readHeader(bytes: Uint8Array, start: number): { contentStart: number; contentLength: number } {
  let offset = start;
  const byte = () => {
    if (offset >= bytes.length) throw new RangeError('DER element cut short');
    return bytes[offset++]!;
  };
  if ((byte() & 0x1f) === 0x1f) {
    // High tag numbers continue while the top bit is set.
    while (byte() & 0x80);
  }
  const first = byte();
  if (first < 0x80) return { contentStart: offset, contentLength: first };
  const count = first & 0x7f;
  if (count === 0 || count > 4) throw new RangeError('Unsupported DER length');
  let length = 0;
  for (let i = 0; i < count; i++) length = length * 256 + byte();
  return { contentStart: offset, contentLength: length };
}
