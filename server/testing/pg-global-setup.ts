import type { TestProject } from 'vitest/node';
import { dropDatabasesOf, testEngine, testPgUrl } from './postgres.js';

/**
 * On PostgreSQL, names this run's databases (templates and the test apps' copies) and drops any
 * still there at the end. Nothing to do on SQLite.
 */
export default function setup(project: TestProject): (() => Promise<void>) | undefined {
  if (testEngine() !== 'postgres' || !testPgUrl()) return undefined;
  const prefix = `mall_r${process.pid}_${Date.now().toString(36)}`;
  project.provide('pgRunPrefix', prefix);
  return () => dropDatabasesOf(prefix);
}
