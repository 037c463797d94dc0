/**
 * The robot's side of the fragment framing: [id, index, count, length high, length low] + payload.
 * Written apart from the app's framer so that a mistake made on one side shows against the other.
 */
export function splitMessage(message: Uint8Array, payloadSize: number, id: number): Uint8Array[] {
  const count = Math.max(1, Math.ceil(message.length / payloadSize));
  if (count > 255) throw new RangeError(`A message of ${message.length} bytes needs ${count} fragments`);
  return Array.from({ length: count }, (_, index) => {
    const payload = message.subarray(index * payloadSize, (index + 1) * payloadSize);
    return Uint8Array.of(id & 0xff, index, count, payload.length >> 8, payload.length & 0xff, ...payload);
  });
}

/** Puts one connection's incoming fragments back together; a finished message frees its id for the next. */
export class FragmentCollector {
  private readonly messages = new Map<number, { count: number; parts: Map<number, Uint8Array> }>();

  /** The whole message when this fragment completes it; null otherwise (malformed fragments included). */
  add(fragment: Uint8Array): Uint8Array | null {
    if (fragment.length < 5) return null;
    const [id, index, count, high, low] = fragment as unknown as [number, number, number, number, number];
    if (count === 0 || index >= count || (high << 8) + low !== fragment.length - 5) return null;
    let message = this.messages.get(id);
    if (!message || message.count !== count) {
      message = { count, parts: new Map() };
      this.messages.set(id, message);
    }
    if (!message.parts.has(index)) message.parts.set(index, fragment.slice(5));
    if (message.parts.size < count) return null;
    this.messages.delete(id);
    const parts = Array.from({ length: count }, (_, i) => message.parts.get(i)!);
    return Uint8Array.from(parts.flatMap((part) => [...part]));
  }
}
