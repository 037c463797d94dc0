/*
 * Draws version 4 UUIDs from Node's built-in crypto module.
 */
import { randomUUID } from 'node:crypto';
import type { UuidV4 } from './index';

export const nodeUuidV4: UuidV4 = () => randomUUID();
