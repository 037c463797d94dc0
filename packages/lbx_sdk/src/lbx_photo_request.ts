/** One processing task as the engine is asked for it. */
export class LbxPhotoRequest {
  readonly imagePaths: readonly string[];
  readonly metaFilePath: string;
  readonly outputPath: string;
  readonly width: number;
  readonly height: number;
  readonly rotation: number;
  readonly gyroFilePath: string | null;
  readonly jsonFilePath: string | null;

  constructor(fields: {
    imagePaths: readonly string[];
    metaFilePath: string;
    outputPath: string;
    width: number;
    height: number;
    rotation: number;
    gyroFilePath?: string | null;
    jsonFilePath?: string | null;
  }) {
    this.imagePaths = [...fields.imagePaths];
    this.metaFilePath = fields.metaFilePath;
    this.outputPath = fields.outputPath;
    this.width = fields.width;
    this.height = fields.height;
    this.rotation = fields.rotation;
    this.gyroFilePath = fields.gyroFilePath ?? null;
    this.jsonFilePath = fields.jsonFilePath ?? null;
  }

  /** The call's argument: the eight keys in the engine's order, the absent files sent as null. */
  toMap(): Record<string, unknown> {
    return {
      imagePaths: [...this.imagePaths],
      metaFilePath: this.metaFilePath,
      outputPath: this.outputPath,
      width: this.width,
      height: this.height,
      rotation: this.rotation,
      gyroFilePath: this.gyroFilePath,
      jsonFilePath: this.jsonFilePath,
    };
  }
}
