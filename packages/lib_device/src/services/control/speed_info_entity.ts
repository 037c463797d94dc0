/*
 * Two immutable value objects carry robot settings between loosely typed JSON and typed fields
 * that may be null. Reading goes through a JsonReader, writing puts the same keys back, and a null
 * field is written as null rather than left out. Equality and hash are built from the same fields,
 * so two instances with the same values compare as equal and hash alike.
 */
import { type JsonObject, JsonReader } from '@nodrik/lib_base/core/json_reader';
import { listHash } from '@nodrik/lib_base/state/hash_utils';

/** The robot's speed setting, read leniently. */
export class SpeedInfoEntity {
  constructor(
    /** Only a number written with a fraction counts: the robot's 1 is not a speed, its 1.0 is. */
    readonly currentSpeed: number | null = null,
    readonly speedLevel: string | null = null,
  ) {}

  static fromJson(json: JsonObject): SpeedInfoEntity {
    const read = new JsonReader(json);
    return new SpeedInfoEntity(read.real('current_speed'), read.text('speed_level'));
  }

  toJson(): JsonObject {
    return { current_speed: this.currentSpeed, speed_level: this.speedLevel };
  }

  /**
   * Both changes fall back through ??, so a speed of 0 is taken, while null or a missing value
   * keeps the present one. A copy can therefore replace a field but can't reset it to null.
   */
  copyWith(changes: { currentSpeed?: number; speedLevel?: string } = {}): SpeedInfoEntity {
    return new SpeedInfoEntity(
      changes.currentSpeed ?? this.currentSpeed,
      changes.speedLevel ?? this.speedLevel,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SpeedInfoEntity &&
      other.currentSpeed === this.currentSpeed &&
      other.speedLevel === this.speedLevel
    );
  }

  get hashCode(): number {
    return listHash([this.currentSpeed, this.speedLevel]);
  }
}

/** The robot's volume, 0 to 100, read leniently. */
export class AudioVolumeInfoEntity {
  constructor(readonly audioVolume: number | null = null) {}

  static fromJson(json: JsonObject): AudioVolumeInfoEntity {
    return new AudioVolumeInfoEntity(new JsonReader(json).int('audio_volume'));
  }

  toJson(): JsonObject {
    return { audio_volume: this.audioVolume };
  }

  equals(other: unknown): boolean {
    return other instanceof AudioVolumeInfoEntity && other.audioVolume === this.audioVolume;
  }

  get hashCode(): number {
    return listHash([this.audioVolume]);
  }
}
