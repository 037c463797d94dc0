/** The two tabs of the family management page, in their order. */
export class FamilyManagementTab {
  static readonly members = new FamilyManagementTab('members', 0);
  static readonly devices = new FamilyManagementTab('devices', 1);
  /**
   * A tab's position here must equal its `index`, since `fromIndex` looks it up by position.
   */
  static readonly values = [FamilyManagementTab.members, FamilyManagementTab.devices] as const;

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  static fromIndex(index: number): FamilyManagementTab {
    // An index such as 2 or -1 finds nothing and falls back to the members tab.
    return FamilyManagementTab.values[index] ?? FamilyManagementTab.members;
  }

  toString(): string {
    return `FamilyManagementTab.${this.name}`;
  }
}
