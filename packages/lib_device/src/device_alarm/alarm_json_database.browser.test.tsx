/*
 * Runs the shared alarm database suite on browser SQLite, with a random directory name per call.
 */
import { browserSqlite } from '@nodrik/platform/sqlite/browser';
import { describeAlarmJsonDatabase } from './alarm_json_database_suite';

describeAlarmJsonDatabase('the private file system (worker)', () =>
  browserSqlite({ directory: `alarm-db-test-${crypto.randomUUID()}` }),
);
