/*
 * Models the header of a business reply as nested immutable records, read strictly from JSON and
 * written back by toJson. AppProxyData hands the "header" object to AppProxyDataHeader, which
 * passes the nested objects on to HeaderHeader, Status and Stamp. Absent members stay null all the
 * way up, so a partial reply still parses, and isComplete and succeeded then decide whether it can
 * be relied on.
 */
import { type JsonObject, StrictJsonReader } from '@nodrik/lib_base/core/json_reader';
import { valueEquals } from '@nodrik/lib_base/state/change_notifier';
import { listHash } from '@nodrik/lib_base/state/hash_utils';

// The strict family: a member of the wrong JSON type throws a JsonFormatError; a missing one is absent.

export class Stamp {
  constructor(
    readonly sec: number | null = null,
    readonly nanosec: number | null = null,
  ) {}

  static fromJson(json: JsonObject): Stamp {
    const read = new StrictJsonReader(json, 'Stamp');
    return new Stamp(read.int('sec'), read.int('nanosec'));
  }

  toJson(): JsonObject {
    return { sec: this.sec, nanosec: this.nanosec };
  }
}

export class Status {
  constructor(
    readonly value: number | null = null,
    readonly reason: number | null = null,
  ) {}

  static fromJson(json: JsonObject): Status {
    const read = new StrictJsonReader(json, 'Status');
    return new Status(read.int('value'), read.int('reason'));
  }

  toJson(): JsonObject {
    return { value: this.value, reason: this.reason };
  }
}

export class HeaderHeader {
  constructor(
    readonly stamp: Stamp | null = null,
    readonly code: number | null = null,
  ) {}

  static fromJson(json: JsonObject): HeaderHeader {
    const read = new StrictJsonReader(json, 'HeaderHeader');
    const stamp = read.object('stamp');
    // An absent stamp stays null instead of becoming an empty Stamp.
    return new HeaderHeader(stamp ? Stamp.fromJson(stamp) : null, read.int('code'));
  }

  toJson(): JsonObject {
    // Absent parts are written as explicit nulls, so the keys are always there.
    return { stamp: this.stamp?.toJson() ?? null, code: this.code };
  }
}

/** The business header of a reply body. */
export class AppProxyDataHeader {
  constructor(
    readonly header: HeaderHeader | null = null,
    readonly status: Status | null = null,
    readonly message: string | null = null,
  ) {}

  static fromJson(json: JsonObject): AppProxyDataHeader {
    const read = new StrictJsonReader(json, 'AppProxyDataHeader');
    const header = read.object('header');
    const status = read.object('status');
    return new AppProxyDataHeader(
      header ? HeaderHeader.fromJson(header) : null,
      status ? Status.fromJson(status) : null,
      read.text('message'),
    );
  }

  /** Every part present: the time stamp, the header's code and the status with its value and reason. */
  get isComplete(): boolean {
    const { header, status } = this;
    // The loose comparison with null also catches the undefined that optional chaining yields,
    // while 0 counts as present. The message is not required.
    return (
      header?.stamp?.sec != null &&
      header.stamp.nanosec != null &&
      header.code != null &&
      status?.value != null &&
      status.reason != null
    );
  }

  /** A complete header whose status value is 1. */
  get succeeded(): boolean {
    // A status value of 1 is not enough: if the reason or the nanoseconds are absent, this is
    // false.
    return this.isComplete && this.status?.value === 1;
  }

  toJson(): JsonObject {
    return {
      header: this.header?.toJson() ?? null,
      status: this.status?.toJson() ?? null,
      message: this.message,
    };
  }

  equals(other: unknown): boolean {
    // Comparing the JSON forms covers the nested records, which have no equals of their own.
    return other instanceof AppProxyDataHeader && valueEquals(other.toJson(), this.toJson());
  }

  get hashCode(): number {
    // Hashes the same form that equals compares; change the two together, or equal headers could
    // hash differently.
    return listHash([this.toJson()]);
  }
}

/** A business reply body read strictly. */
export class AppProxyData {
  constructor(readonly header: AppProxyDataHeader = new AppProxyDataHeader()) {}

  static fromJson(json: JsonObject): AppProxyData {
    const header = new StrictJsonReader(json, 'AppProxyData').object('header');
    // A body without "header" gets a header whose parts are all null, so succeeded is false rather
    // than the read failing.
    return new AppProxyData(AppProxyDataHeader.fromJson(header ?? {}));
  }

  toJson(): JsonObject {
    return { header: this.header.toJson() };
  }
}
