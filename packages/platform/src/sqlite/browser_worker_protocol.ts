/** What the page asks of the database worker; every request carries its own id. */
export type WorkerRequest =
  | { id: number; kind: 'open'; directory: string; fileName: string }
  | { id: number; kind: 'execute'; connection: number; sql: string; parameters: readonly unknown[] }
  | { id: number; kind: 'close'; connection: number };

/** The worker's answer to one request: its result, or the failure's message. */
export type WorkerReply = { id: number; result: unknown } | { id: number; error: string };
