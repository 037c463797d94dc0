/*
 * Turns the gateway's snake_case JSON into immutable records and back again. OtaInfo.fromJson
 * reads the outer record and passes its notes through `objects`, which calls ReleaseNote.fromJson,
 * and that does the same for the NoteContent elements. Equality and hash codes are taken over the
 * same fields in each class, so two records read from the same JSON can stand in for one another.
 */
import { asBool, asList, asObject, asText, type JsonObject } from '@nodrik/lib_base/core/json_reader';
import { valueEquals } from '@nodrik/lib_base/state/change_notifier';
import { listHash } from '@nodrik/lib_base/state/hash_utils';

// The firmware gateway's new-task records, read leniently: a value of the wrong type is absent, a list
// element that is no object reads as an empty object.

function objects<T>(value: unknown, read: (json: JsonObject) => T): T[] | null {
  // Null for a value that is no list keeps "absent" distinct from an empty list. An input of [5,
  // {}] gives two results, both read from an empty object.
  return asList(value)?.map((item) => read(asObject(item) ?? {})) ?? null;
}

export class NoteContent {
  constructor(readonly text: string | null = null) {}

  static fromJson(json: JsonObject): NoteContent {
    return new NoteContent(asText(json.text));
  }

  toJson(): JsonObject {
    return { text: this.text };
  }

  equals(other: unknown): boolean {
    return other instanceof NoteContent && other.text === this.text;
  }

  get hashCode(): number {
    return listHash([this.text]);
  }
}

export class ReleaseNote {
  constructor(
    readonly title: string | null = null,
    readonly elements: readonly NoteContent[] | null = null,
  ) {}

  static fromJson(json: JsonObject): ReleaseNote {
    return new ReleaseNote(asText(json.title), objects(json.elements, NoteContent.fromJson));
  }

  toJson(): JsonObject {
    return { title: this.title, elements: this.elements?.map((element) => element.toJson()) ?? null };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ReleaseNote && other.title === this.title && valueEquals(other.elements, this.elements)
    );
  }

  /**
   * Has to cover the same fields as `equals`, or equal notes could get different hashes.
   */
  get hashCode(): number {
    return listHash([this.title, this.elements]);
  }
}

/** A robot's firmware-upgrade task as the robot reports it. */
export class OtaInfo {
  constructor(
    readonly hasNewTask: boolean | null = null,
    readonly version: string | null = null,
    readonly releaseNotes: readonly ReleaseNote[] | null = null,
  ) {}

  static fromJson(json: JsonObject): OtaInfo {
    return new OtaInfo(
      asBool(json.has_new_task),
      asText(json.version),
      objects(json.release_notes, ReleaseNote.fromJson),
    );
  }

  /**
   * `??` falls back only for an absent flag, so an explicit false does replace true. The copy
   * shares the notes list with this instance, which is why that list is readonly.
   */
  copyWith({ hasNewTask }: { hasNewTask?: boolean } = {}): OtaInfo {
    return new OtaInfo(hasNewTask ?? this.hasNewTask, this.version, this.releaseNotes);
  }

  toJson(): JsonObject {
    return {
      has_new_task: this.hasNewTask,
      version: this.version,
      release_notes: this.releaseNotes?.map((note) => note.toJson()) ?? null,
    };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof OtaInfo &&
      other.hasNewTask === this.hasNewTask &&
      other.version === this.version &&
      valueEquals(other.releaseNotes, this.releaseNotes)
    );
  }

  get hashCode(): number {
    return listHash([this.hasNewTask, this.version, this.releaseNotes]);
  }
}
