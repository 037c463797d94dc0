/*
 * Draws version 4 UUIDs from Web Crypto, which browsers offer only in secure contexts.
 */
import type { UuidV4 } from './index';

export const browserUuidV4: UuidV4 = () => crypto.randomUUID();
