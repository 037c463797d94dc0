import { type JsonObject, looseInt } from '@nodrik/lib_base/core/json_reader';

/** The robot's short note that parts of its aggregated cache changed, by flag number. */
export class HeartbeatAggregatedTriggerState {
  constructor(
    readonly flag: number | null = null,
    readonly flags: readonly number[] = [],
  ) {}

  /** Flags that read as no integer are skipped; a missing "flag" falls back to the first of "flags". */
  static fromJson(json: JsonObject): HeartbeatAggregatedTriggerState {
    const flags = Array.isArray(json.flags)
      ? json.flags.map(looseInt).filter((flag): flag is number => flag !== null)
      : [];
    return new HeartbeatAggregatedTriggerState(looseInt(json.flag) ?? flags[0] ?? null, flags);
  }

  /** The flags to fetch: the list, else the single flag, else none. */
  get effectiveFlags(): number[] {
    if (this.flags.length > 0) return [...this.flags];
    return this.flag === null ? [] : [this.flag];
  }
}
