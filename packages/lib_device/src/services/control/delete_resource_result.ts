/*
 * Holds the two name lists of a deletion reply and answers whether one name was deleted. Both
 * lists pass through the same conversion to text, so lookups compare plain strings.
 */
import { exactJsonText, type JsonObject, StrictJsonReader } from '@nodrik/lib_base/core/json_reader';

function texts(list: readonly unknown[] | null): string[] {
  // A null list becomes an empty one; strings stay as they are, without added JSON quotes.
  return (list ?? []).map((item) => (typeof item === 'string' ? item : exactJsonText(item)));
}

/** The "DeleteResource" reply, read strictly; every item of its lists is taken in its text form. */
export class DeleteResourceResult {
  constructor(
    readonly deletedFiles: readonly string[] = [],
    readonly failedFiles: readonly string[] = [],
  ) {}

  static fromJson(json: JsonObject): DeleteResourceResult {
    const read = new StrictJsonReader(json, 'DeleteResourceResult');
    return new DeleteResourceResult(texts(read.list('deleted_files')), texts(read.list('failed_files')));
  }

  isDeleted(name: string): boolean {
    // A name in both lists counts as not deleted, and so does a name in neither.
    return this.deletedFiles.includes(name) && !this.failedFiles.includes(name);
  }

  toJson(): JsonObject {
    return { deleted_files: [...this.deletedFiles], failed_files: [...this.failedFiles] };
  }
}
