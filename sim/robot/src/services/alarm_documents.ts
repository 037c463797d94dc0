import { readdirSync, readFileSync } from 'node:fs';

const FOLDER = new URL('../../fixtures/alarm_documents/', import.meta.url);
const FILE = /^(K7|M4)-(.+)\.json$/;

export interface AlarmDocumentFixture {
  model: 'K7' | 'M4';
  version: string;
  /** The document as the robot serves it under "alert_code_json". */
  text: string;
}

function byVersion(a: string, b: string): number {
  return a.localeCompare(b, 'en', { numeric: true });
}

/** Every alarm document fixture: one per model and software version. */
export function alarmDocumentFixtures(): AlarmDocumentFixture[] {
  return readdirSync(FOLDER)
    .flatMap((name) => {
      const match = FILE.exec(name);
      if (!match) return [];
      const text = readFileSync(new URL(name, FOLDER), 'utf8');
      return [{ model: match[1] as 'K7' | 'M4', version: match[2] as string, text }];
    })
    .sort((a, b) => a.model.localeCompare(b.model) || byVersion(a.version, b.version));
}

/**
 * The alarm document a robot of this model serves for its software version. A version without a fixture
 * of its own (one reached by a firmware upgrade in a test) serves the model's newest document under its
 * own version.
 */
export function alarmDocument(model: 'K7' | 'M4', version: string): string {
  const fixtures = alarmDocumentFixtures().filter((fixture) => fixture.model === model);
  const exact = fixtures.find((fixture) => fixture.version === version);
  if (exact) return exact.text;
  const newest = fixtures.at(-1);
  if (!newest) throw new Error(`No alarm document for ${model}`);
  return JSON.stringify({ ...JSON.parse(newest.text), version });
}
