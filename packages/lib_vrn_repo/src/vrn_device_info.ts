/*
 * Reports whether a robot is bound and to which family. VrnDeviceInfo parses the outer answer and
 * hands a nested dept object to VrnDeviceInfoDept, which fills missing values with 0 or empty
 * strings; toJson follows the same nesting back.
 */
import { type JsonObject, JsonReader } from '@nodrik/lib_base/core/json_reader';
import { VrnData } from './vrn_data';

/** The family a robot is bound to, with its owner's mobile number and e-mail address. */
export class VrnDeviceInfoDept {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly ownerMobile: string,
    readonly ownerEmail: string,
  ) {}

  static fromJson(json: JsonObject): VrnDeviceInfoDept {
    const read = new JsonReader(json);
    return new VrnDeviceInfoDept(
      read.int('id') ?? 0,
      read.text('name') ?? '',
      read.text('ownerMobile') ?? '',
      read.text('ownerEmail') ?? '',
    );
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name, ownerMobile: this.ownerMobile, ownerEmail: this.ownerEmail };
  }
}

/** The binding state of a robot. */
export class VrnDeviceInfo extends VrnData {
  constructor(
    readonly bound: boolean,
    readonly dept: VrnDeviceInfoDept | null,
  ) {
    super();
  }

  static fromJson(json: JsonObject): VrnDeviceInfo {
    const read = new JsonReader(json);
    const dept = read.object('dept');
    // The two values are read independently, so bound can be true while dept is null, and a caller
    // needs to check both. A missing bound counts as false.
    return new VrnDeviceInfo(
      read.bool('bound') ?? false,
      dept === null ? null : VrnDeviceInfoDept.fromJson(dept),
    );
  }

  toJson(): JsonObject {
    return { bound: this.bound, dept: this.dept?.toJson() ?? null };
  }
}
