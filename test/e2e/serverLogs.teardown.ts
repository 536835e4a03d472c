// Runs after every browser test: what the servers of the test builds wrote (the reference servers, the
// device bridge, the preview servers) holds no token, password, patient name or form content of the fixtures.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { createReferenceServer } from '../../server/referenceServer';
import { fixtureSecrets, leakedSecrets } from '../support/logSecrets';
import { serverLogDirectory } from './serverLogDirectory';

/** A token of the reference server: 32 random bytes in base64url. */
const tokenShape = /(?<![A-Za-z0-9_-])[A-Za-z0-9_-]{43}(?![A-Za-z0-9_-])/;

test('the servers of the browser tests logged no token, password, patient name or form content', () => {
  const files = readdirSync(serverLogDirectory).filter((name) => name.endsWith('.log'));
  expect(files.length, 'the servers wrote their logs').toBeGreaterThan(0);
  const lines = files.flatMap((name) => readFileSync(join(serverLogDirectory, name), 'utf8').split('\n'));
  expect(lines.some((line) => line.startsWith('Reference practice server on'))).toBe(true);
  expect(leakedSecrets(lines, fixtureSecrets(createReferenceServer({ port: 0 }).practice))).toEqual([]);
  expect(lines.filter((line) => tokenShape.test(line))).toEqual([]);
});
