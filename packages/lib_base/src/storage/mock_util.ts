import { SpUtil, type TypedPreferences } from './sp_util';

const MOCK_ENABLE_KEY = 'sp_mock_enable';

/** The diagnostics mock switch: stored, but every reader takes the real path. */
export class MockSwitch {
  constructor(private readonly prefs: TypedPreferences = SpUtil) {}

  /** Reads the stored switch, which fails when the preferences are not open yet; nothing is kept. */
  init(): void {
    this.prefs.getBool(MOCK_ENABLE_KEY);
  }

  setMockEnabled(enabled: boolean): Promise<boolean> {
    return this.prefs.putBool(MOCK_ENABLE_KEY, enabled);
  }

  get isMockEnabled(): boolean {
    return false;
  }
}

export const MockUtil = new MockSwitch();
