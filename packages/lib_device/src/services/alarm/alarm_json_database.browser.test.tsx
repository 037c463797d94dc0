/*
 * Runs the shared alarm database cases on browser SQLite, with a new random directory per case.
 */
import { browserSqlite } from '@nodrik/platform/sqlite/browser';
import { describeAlarmJsonDatabase } from './alarm_json_database_test_support';

describeAlarmJsonDatabase('the private file system (worker)', () =>
  browserSqlite({ directory: `alarm-db-test-${crypto.randomUUID()}` }),
);
