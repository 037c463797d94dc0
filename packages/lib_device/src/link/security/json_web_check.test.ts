import { JsonFormatError } from '@nodrik/lib_base/core/json_reader';
import { describe, expect, it } from 'vitest';
import { JsonWebCheck } from './json_web_check';

describe('JsonWebCheck, read strictly', () => {
  it('refuses a flag of another type and leaves a missing one absent', () => {
    expect(() => JsonWebCheck.fromJson({ allow_connection: 'yes' })).toThrow(JsonFormatError);
    expect(JsonWebCheck.fromJson({ jwt_valid: true }).allowConnection).toBeNull();
  });
});
