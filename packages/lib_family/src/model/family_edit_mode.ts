/** What the family edit page does: create a family or rename one. */
export class FamilyEditMode {
  static readonly create = new FamilyEditMode('create');
  static readonly rename = new FamilyEditMode('rename');

  private constructor(readonly name: string) {}

  toString(): string {
    return `FamilyEditMode.${this.name}`;
  }
}
