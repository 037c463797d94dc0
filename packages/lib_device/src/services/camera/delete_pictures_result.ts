import { asList, type JsonObject, looseText } from '@nodrik/lib_base/core/json_reader';

/** The texts of a reply list; a value that is no list reads as empty, null items are dropped. */
function texts(value: unknown): string[] {
  return (asList(value) ?? []).flatMap((item) => looseText(item) ?? []);
}

/** What the picture service answered to a delete, and whether it answered at all. */
export class DeletePicturesResult {
  constructor(
    readonly deletedIds: readonly string[] = [],
    readonly failedIds: readonly string[] = [],
    readonly replied = false,
  ) {}

  static fromJson(json: JsonObject, replied: boolean): DeletePicturesResult {
    return new DeletePicturesResult(texts(json.deleted_ids), texts(json.failed_ids), replied);
  }

  get hasAnyResult(): boolean {
    return this.deletedIds.length > 0 || this.failedIds.length > 0;
  }
}
