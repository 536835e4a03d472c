// All Forms and the Sign Queue on a phone (the production native platform on the device harness, the SQLCipher
// twin) against the reference server: what they list and open is kept on screen only.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { useTestServer } from '../../server/testing/testServer';
import { type SchedulePhone, startSchedulePhone } from '../../test/support/schedulePhone';
import { countersignReviews } from '../forms/signing/countersignReviews';
import { api } from '../session/apiFacade';
import { isSessionExpired } from '../session/isSessionExpired';
import { readStoredSession } from '../session/sessionStore';
import { openLocalDatabase } from '../storage/openLocalDatabase';
import { tableNames } from '../storage/schema';
import { createAllFormsStore } from './allFormsStore';
import { createSignQueueStore } from './signQueueStore';

/**
 * One server and one phone serve this test; the phone is started and signed in before each test
 * and shut down after it.
 */
const t = useTestServer();
let phone: SchedulePhone;

beforeEach(async () => {
  phone = startSchedulePhone(t);
  await phone.signIn('tess.marlowe');
});
afterEach(() => phone.shutDown());

/**
 * Reads the tables listed in tableNames one after another and keys their rows by table name. The
 * test flattens the result, so a single row in one of them makes the comparison with an empty list
 * fail.
 */
async function storedRows(): Promise<Record<string, unknown[]>> {
  const connection = await openLocalDatabase();
  const rows: Record<string, unknown[]> = {};
  for (const name of tableNames) rows[name] = await connection.query(`SELECT * FROM ${name}`);
  return rows;
}

it('keeps nothing of the forms, documents and queue it lists or opens in the database or the keychain', async () => {
  // The database and its secret exist before the lists are loaded.
  expect(Object.values(await storedRows()).flat()).toEqual([]);
  // A copy of the entries as they stand after sign-in. Holding the map itself would later compare
  // it with itself and show no change.
  const keychainBefore = new Map(phone.harness.secureStorage.items);
  const expireSession = () => phone.session.expire();
  const allForms = createAllFormsStore({
    api,
    readStoredSession: () => readStoredSession(),
    isConnected: () => true,
    environment: () => 'staging',
    isSessionExpired,
    expireSession,
  });
  const queue = createSignQueueStore({
    api,
    readStoredSession: () => readStoredSession(),
    isConnected: () => true,
    // Matches the 'staging' given to the other store, since environmentWord turns false into
    // 'staging'.
    fullProduction: () => false,
    schedule: phone.schedule,
    reviews: countersignReviews,
    navigate: () => undefined,
    isSessionExpired,
    expireSession,
  });

  await allForms.start();
  // Held before the tab changes, because the page is read again from the state once the documents
  // are selected, and both lists are needed for the names.
  const forms = allForms.getState().page;
  await allForms.openForm(forms.items[0]!.id);
  expect(allForms.getState().opened?.document.id).toBe(forms.items[0]!.id);
  await allForms.selectTab('docs');
  const documents = allForms.getState().page;
  await queue.load();
  const names = new Set(
    [...forms.items, ...forms.missedItems, ...documents.items]
      .map((item) => item.patientName)
      .concat(queue.getState().items.map((item) => String(item.patient_name))),
  );
  // Guards the checks below: with empty lists, nothing stored would prove nothing. The set counts
  // a patient once, however many items carry the name.
  expect(names.size).toBeGreaterThan(5);
  expect(documents.items.length).toBeGreaterThan(0);

  const rows = await storedRows();
  expect(Object.values(rows).flat()).toEqual([]);
  // Keeps entries that are new or changed. A new key has no earlier value, so undefined differs
  // from its value and the entry stays.
  const keychain = [...phone.harness.secureStorage.items].filter(
    ([key, item]) => keychainBefore.get(key)?.value !== item.value,
  );
  expect(keychain).toEqual([]);
  // Entries from before the lists loaded are searched too, so a name inside an unchanged value
  // would also fail.
  for (const item of phone.harness.secureStorage.items.values()) {
    for (const name of names) expect(item.value).not.toContain(name);
  }
});
