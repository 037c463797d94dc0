/** A random UUID version 4: 36 lower-case characters with hyphens. */
export type UuidV4 = () => string;
