/*
 * Pins down what the navigation shell shows: the drawer rows for a role, the texts about the
 * connected server, and the name and initials of the signed-in user. The functions take plain
 * values and give plain values, so the cases are tables of input and expected output without a
 * rendered view. The texts and their order are compared exactly, so a changed label or a moved
 * item must be changed here too.
 */
import { describe, expect, it } from 'vitest';
import { drawerRows, environmentTexts, initials, serverEnvironment, shownName } from './navigationShellItems';

/**
 * Flattens the drawer rows to their labels; `pilot` is off unless a test asks for it.
 */
function labels(role: string | null, pilot = false): string[] {
  return drawerRows(role, pilot).map((row) => row.item.label);
}

describe('drawer items by role', () => {
  it.each([
    [
      'scheduler',
      [
        'Dashboard',
        'Patient Menu',
        'Schedule',
        'Completed Visits / Docs',
        'All Forms',
        'Messages',
        'Sync Center',
        'Daily Summary',
        'Profile & Security',
      ],
    ],
    [
      'ma',
      [
        'Dashboard',
        'Patient Menu',
        'Schedule',
        'Completed Visits / Docs',
        'Sign Queue',
        'All Forms',
        'Messages',
        'Sync Center',
        'Daily Summary',
        'POA Secure Links',
        'Quick Notes',
        'Profile & Security',
      ],
    ],
    [
      'provider',
      [
        'Dashboard',
        'Patient Menu',
        'Schedule',
        'Completed Visits / Docs',
        'Sign Queue',
        'All Forms',
        'Messages',
        'Sync Center',
        'Daily Summary',
        'Quick Notes',
        'Profile & Security',
      ],
    ],
    [
      null,
      [
        'Dashboard',
        'Patient Menu',
        'Schedule',
        'Completed Visits / Docs',
        'Messages',
        'Sync Center',
        'Daily Summary',
        'Profile & Security',
      ],
    ],
  ])('%s', (role, expected) => {
    // Order counts as well as content. Without a role the drawer still opens, but leaves out Sign
    // Queue, All Forms and Quick Notes.
    expect(labels(role)).toEqual(expected);
  });

  it.each(['ma', 'provider', 'pcc', 'superadmin', 'scheduler'])(
    'the pilot hides the three write-heavy items for %s',
    (role) => {
      // A scheduler has neither Sign Queue nor Quick Notes even outside the pilot, so for that
      // role only the missing Messages shows the pilot's effect.
      const shown = labels(role, true);
      for (const hidden of ['Sign Queue', 'Messages', 'Quick Notes']) expect(shown).not.toContain(hidden);
      expect(shown).toContain('Sync Center');
    },
  );

  // A heading belongs to the first row of a run, not to a group as a whole: Daily Summary follows
  // Sync Center of the Device group, so Workspace is headed again.
  it('heads each run of a group, so Workspace appears three times for a medical assistant', () => {
    // Rows without a heading drop out; of the twelve rows of this role eight remain, and Patient
    // Menu, for one, continues the run that Dashboard began.
    const headings = drawerRows('ma', false).flatMap((row) =>
      row.heading ? [`${row.heading}:${row.item.label}`] : [],
    );
    expect(headings).toEqual([
      'Workspace:Dashboard',
      'Clinical:Completed Visits / Docs',
      'Communication:Messages',
      'Device:Sync Center',
      'Workspace:Daily Summary',
      'Coming soon:POA Secure Links',
      'Workspace:Quick Notes',
      'Account:Profile & Security',
    ]);
  });

  it('keeps the only disabled item without a route', () => {
    // A null route is what marks an item as disabled, so an item added without one would appear in
    // this list.
    const disabled = drawerRows('admin', false).filter((row) => row.item.route === null);
    expect(disabled.map((row) => row.item.label)).toEqual(['POA Secure Links']);
  });
});

describe('environment texts', () => {
  // The order of the arguments is full production, pilot, controlled writes; the rows below rely
  // on it.
  const flags = (
    fullProduction: boolean,
    productionPilot: boolean,
    controlledWriteProductionPilot: boolean,
  ) => ({
    fullProduction,
    productionPilot,
    controlledWriteProductionPilot,
  });

  // The flags are ranked: full production wins even with both pilot flags set. Controlled writes
  // count only together with the pilot flag, so the last row, which has them alone, is staging.
  it.each([
    [flags(true, true, true), 'production'],
    [flags(false, true, true), 'controlled-pilot'],
    [flags(false, true, false), 'read-only-pilot'],
    [flags(false, false, true), 'staging'],
  ] as const)('%o is %s', (config, expected) => {
    expect(serverEnvironment(config)).toBe(expected);
  });

  // The second value says whether writes to an approved visit are on. In the controlled pilot it
  // changes the footer text alone, and the staging row has it on to show that nothing about a
  // production visit appears there.
  it.each([
    [
      'production',
      false,
      [
        'production',
        'Connected to production',
        'Protected production',
        'Access is enforced by your staff role and assigned patient scope',
      ],
    ],
    [
      'controlled-pilot',
      true,
      [
        'production pilot',
        'Connected to production · controlled pilot',
        'Controlled production pilot',
        'Only the approved visit can be changed',
      ],
    ],
    [
      'controlled-pilot',
      false,
      [
        'production pilot',
        'Connected to production · controlled pilot',
        'Controlled production pilot',
        'No production visit is approved for changes',
      ],
    ],
    [
      'read-only-pilot',
      false,
      [
        'production pilot',
        'Connected to production · read only',
        'Production read-only pilot',
        'No production visit is approved for changes',
      ],
    ],
    [
      'staging',
      true,
      ['staging', 'Connected to staging', 'Protected staging', 'Production access remains disabled'],
    ],
  ] as const)('%s online (approved-visit writes %s)', (environment, controlled, expected) => {
    // `true` stands for online; the expected texts are in the order identity, connection, footer
    // title, footer text.
    const texts = environmentTexts(environment, true, controlled);
    expect([texts.identity, texts.connection, texts.footerTitle, texts.footerText]).toEqual(expected);
  });

  // Offline, the connection text is the same in all four environments, so it no longer tells
  // production from staging.
  it.each(['production', 'controlled-pilot', 'read-only-pilot', 'staging'] as const)(
    'offline in %s',
    (environment) => {
      expect(environmentTexts(environment, false, false).connection).toBe(
        'Offline mode · encrypted cache available',
      );
    },
  );
});

describe('who is signed in', () => {
  // The columns are the stored name, the name shown and the initials. A null or blank name falls
  // back to the default name, whose own initials are then VU.
  it.each([
    ['Dana Whitfield, MA', 'Dana Whitfield, MA', 'DW'],
    ['Dana', 'Dana', 'D'],
    ['  ', 'Velmora User', 'VU'],
    [null, 'Velmora User', 'VU'],
    ['ann marie lopez', 'ann marie lopez', 'AM'],
  ])('%j', (displayName, name, letters) => {
    expect(shownName(displayName)).toBe(name);
    // Initials come from the first two words in capitals: "ann marie lopez" gives AM, not AL, and
    // the ", MA" after a name adds no third letter. A single word gives one letter.
    expect(initials(shownName(displayName))).toBe(letters);
  });
});
