/** Whether an alarm document could be made available, and why not. */
export class LoadResult {
  private constructor(
    readonly isSuccess: boolean,
    readonly message: string | null,
  ) {}

  static success(): LoadResult {
    return new LoadResult(true, null);
  }

  static error(message: string): LoadResult {
    return new LoadResult(false, message);
  }
}

/** A stored alarm document read by version: its text, or why there is none. */
export class QueryResult {
  private constructor(
    readonly isSuccess: boolean,
    readonly data: string | null,
    readonly errorMessage: string | null,
  ) {}

  static success(data: string): QueryResult {
    return new QueryResult(true, data, null);
  }

  static notFound(): QueryResult {
    return new QueryResult(false, null, 'Version not found');
  }

  static error(message: string): QueryResult {
    return new QueryResult(false, null, message);
  }
}
