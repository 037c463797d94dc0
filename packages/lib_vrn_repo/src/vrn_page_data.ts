import { isJsonObject, type JsonObject, JsonReader } from '@nodrik/lib_base/core/json_reader';
import { VrnData } from './vrn_data';
import { VrnFormatError } from './vrn_response';

/** One page of a list answer. */
export class VrnPageData<T> extends VrnData {
  constructor(
    readonly page: number,
    readonly pageSize: number,
    readonly total: number,
    readonly pageCount: number,
    readonly list: readonly T[],
  ) {
    super();
  }

  /** Every element of "list" must be a JSON object; one that is not makes the whole answer unreadable. */
  static fromJson<T>(json: JsonObject, item: (json: JsonObject) => T): VrnPageData<T> {
    const read = new JsonReader(json);
    const raw = json.list;
    const list = Array.isArray(raw)
      ? raw.map((element, index) => {
          if (!isJsonObject(element))
            throw new VrnFormatError(`element ${index} of the page's "list" is not a JSON object`);
          return item(element);
        })
      : [];
    return new VrnPageData(
      read.int('page') ?? 1,
      read.int('pageSize') ?? 0,
      read.int('total') ?? 0,
      read.int('pageCount') ?? 0,
      list,
    );
  }

  /** A reader of pages of the given items, as operations hand it to the envelope. */
  static reader<T>(item: (json: JsonObject) => T): (json: JsonObject) => VrnPageData<T> {
    return (json) => VrnPageData.fromJson(json, item);
  }

  toJson(): JsonObject {
    return {
      page: this.page,
      pageSize: this.pageSize,
      total: this.total,
      pageCount: this.pageCount,
      list: this.list.map((item) => (item instanceof VrnData ? item.toJson() : item)),
    };
  }
}
