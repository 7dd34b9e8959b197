/*
 * Brings the manifest and the markdown sheet into one common shape and compares them type by type,
 * with the policy searched for the phrase that each sheet row quotes. `manifestEntries` and
 * `sheetRows` both sort the purposes, which lets `disagreements` compare them as text and return
 * one sentence per difference. The tests first expect no sentence for two build environments, then
 * spoil one thing at a time to show that the comparison notices it. The last test looks for
 * required words and a contact address in the policy, the sheet and the terms.
 */
import fs from 'node:fs';
import path from 'node:path';
import { makeConfig } from '../app.config';

/**
 * The iOS privacy manifest (from the app config), the Play data safety sheet
 * (docs/data-safety.md) and the privacy policy must name the same collected
 * data, with the same answers.
 */
const repo = path.join(__dirname, '..', '..');
/**
 * Paths are relative to the repository root, two levels above this folder. A missing file throws.
 */
const read = (p: string) => fs.readFileSync(path.join(repo, p), 'utf8');

/** Apple's collected data types; a name outside this list is a typo the store would refuse. */
const APPLE_TYPES = new Set(
  [
    'Name',
    'EmailAddress',
    'PhoneNumber',
    'PhysicalAddress',
    'OtherUserContactInfo',
    'Health',
    'Fitness',
    'PaymentInfo',
    'CreditInfo',
    'OtherFinancialInfo',
    'PreciseLocation',
    'CoarseLocation',
    'SensitiveInfo',
    'Contacts',
    'EmailsOrTextMessages',
    'PhotosorVideos',
    'AudioData',
    'GameplayContent',
    'CustomerSupport',
    'OtherUserContent',
    'BrowsingHistory',
    'SearchHistory',
    'UserID',
    'DeviceID',
    'PurchaseHistory',
    'ProductInteraction',
    'AdvertisingData',
    'OtherUsageData',
    'CrashData',
    'PerformanceData',
    'OtherDiagnosticData',
    'EnvironmentScanning',
    'Hands',
    'Head',
    'OtherDataTypes',
  ].map((t) => `NSPrivacyCollectedDataType${t}`),
);

/** Play's data types ("category: type"), as its data safety form lists them. */
const PLAY_TYPES = new Set([
  'Location: Approximate location',
  'Location: Precise location',
  'Personal info: Name',
  'Personal info: Email address',
  'Personal info: User IDs',
  'Personal info: Address',
  'Personal info: Phone number',
  'Personal info: Other info',
  'Photos and videos: Photos',
  'Photos and videos: Videos',
  'App activity: App interactions',
  'App activity: In-app search history',
  'App activity: Other user-generated content',
  'App activity: Other actions',
  'Device or other IDs: Device or other IDs',
]);

/**
 * The shape shared by both sides. `type` and `purposes` hold the full Apple names, and `purposes`
 * must be sorted, since the comparison depends on order.
 */
interface Entry {
  type: string;
  linked: boolean;
  tracking: boolean;
  purposes: string[];
}
/**
 * `policyWords` is a phrase that must appear word for word in the policy.
 */
interface SheetRow extends Entry {
  play: string;
  policyWords: string;
}

/** The rows of the sheet's "Collected data" table. */
function sheetRows(sheet: string): SheetRow[] {
  // Takes the text up to the next second-level heading or the end of the file; `[^]` also matches
  // line breaks. Without the heading there are no rows, and each type in the manifest is then
  // reported as absent from the sheet.
  const section = /## Collected data\n([^]*?)(\n## |$)/.exec(sheet)?.[1] ?? '';
  // An empty or misspelt cell throws with the column's name, so it cannot pass for a "no".
  const yes = (v: string, name: string) => {
    if (v !== 'yes' && v !== 'no') throw new Error(`${name} must be yes or no, got "${v}"`);
    return v === 'yes';
  };
  // Only lines whose first cell starts with a backquoted NSPrivacy name are rows; this drops the
  // table's header and separator.
  return section
    .split('\n')
    .filter((l) => /^\|\s*`NSPrivacy/.test(l))
    .map((l) => {
      // The outer bars produce an empty piece at each end, which `slice` removes: `| a | b |`
      // splits into '', ' a ', ' b ', '' and becomes 'a', 'b'. Cells are then read by position (0,
      // 1, 3, 4, 5 and 8), so a new column or a bar inside a cell shifts the ones after it.
      const c = l
        .split('|')
        .slice(1, -1)
        .map((x) => x.trim());
      // The sheet gives purposes in short form: a cell `B, A` becomes the two prefixed names with
      // A before B.
      return {
        type: c[0]!.replace(/`/g, ''),
        play: c[1]!,
        linked: yes(c[3]!, 'linked'),
        tracking: yes(c[4]!, 'tracking'),
        purposes: c[5]!
          .split(',')
          .map((p) => `NSPrivacyCollectedDataTypePurpose${p.trim()}`)
          .sort(),
        policyWords: c[8]!,
      };
    });
}

function manifestEntries(config: ReturnType<typeof makeConfig>): Entry[] {
  const types = (config.ios?.privacyManifests?.NSPrivacyCollectedDataTypes ?? []) as {
    NSPrivacyCollectedDataType: string;
    NSPrivacyCollectedDataTypeLinked: boolean;
    NSPrivacyCollectedDataTypeTracking: boolean;
    NSPrivacyCollectedDataTypePurposes: string[];
  }[];
  // The purposes are copied before sorting, because `sort` would otherwise reorder the array
  // inside the config.
  return types.map((t) => ({
    type: t.NSPrivacyCollectedDataType,
    linked: t.NSPrivacyCollectedDataTypeLinked,
    tracking: t.NSPrivacyCollectedDataTypeTracking,
    purposes: [...t.NSPrivacyCollectedDataTypePurposes].sort(),
  }));
}

/** Every way the three disagree, one line each; empty when they agree. */
function disagreements(manifest: Entry[], sheet: SheetRow[], policy: string): string[] {
  const out: string[] = [];
  // Keyed by type so that the order of the rows does not matter.
  const inManifest = new Map(manifest.map((e) => [e.type, e]));
  const inSheet = new Map(sheet.map((e) => [e.type, e]));
  for (const t of inManifest.keys())
    if (!inSheet.has(t)) out.push(`${t} is in the privacy manifest and not in the sheet`);
  for (const [t, row] of inSheet) {
    if (!APPLE_TYPES.has(t)) out.push(`${t} is not one of Apple's data types`);
    if (!PLAY_TYPES.has(row.play)) out.push(`${t}: "${row.play}" is not one of Play's data types`);
    // The check for an empty phrase is needed because `includes('')` is true for any text.
    if (!row.policyWords || !policy.includes(row.policyWords))
      out.push(`${t}: the policy does not say "${row.policyWords}"`);
    const m = inManifest.get(t);
    // With no manifest entry there are no answers to compare, so this one line is all that is
    // reported about the missing side.
    if (!m) {
      out.push(`${t} is in the sheet and not in the privacy manifest`);
      continue;
    }
    // Serialising compares the purposes by content; two separate arrays are never equal with
    // `===`.
    for (const k of ['linked', 'tracking', 'purposes'] as const)
      if (JSON.stringify(m[k]) !== JSON.stringify(row[k]))
        out.push(
          `${t}: ${k} is ${JSON.stringify(m[k])} in the manifest, ${JSON.stringify(row[k])} in the sheet`,
        );
  }
  // The map keeps one row per type, so a repeated type makes it smaller than the list: three rows
  // with two types give 2 against 3.
  if (inSheet.size !== sheet.length) out.push('a data type is in the sheet twice');
  return out;
}

const release = {
  APP_VARIANT: 'production',
  EXPO_PUBLIC_SERVICE_HOST: 'https://dulmo.example',
  EXPO_PUBLIC_SUPPORT_WHATSAPP: '00971500000001',
  EXPO_PUBLIC_TELEGRAM_LINK: 'https://t.me/dulmo',
  EXPO_PUBLIC_STORE_LINK: 'https://apps.apple.com/app/dulmo/id1',
  EXPO_PUBLIC_FACEBOOK_APP_ID: '1234567890123',
};

describe('collected data: privacy manifest, data safety sheet and privacy policy', () => {
  // Read once and shared by the tests below, so a test must build changed copies instead of
  // editing these values.
  const sheet = sheetRows(read('docs/data-safety.md'));
  const policy = read('service/policies/privacy.md');
  const terms = read('service/policies/terms.md');

  it.each([
    ['development', {}],
    ['release with Facebook sign-in', release],
  ])('the %s build agrees with the sheet and the policy', (_name, env) => {
    const manifest = manifestEntries(makeConfig({}, env));
    expect(disagreements(manifest, sheet, policy)).toEqual([]);
    // Two empty lists would agree as well, so two types that must be present are named here.
    expect(manifest.map((e) => e.type)).toEqual(
      expect.arrayContaining([
        'NSPrivacyCollectedDataTypeUserID',
        'NSPrivacyCollectedDataTypeProductInteraction',
      ]),
    );
    expect(manifest.every((e) => !e.tracking)).toBe(true);
    expect(makeConfig({}, env).ios?.privacyManifests?.NSPrivacyTracking).toBe(false);
  });

  it('finds a data type missing from one side, a changed answer and a policy that is silent', () => {
    const manifest = manifestEntries(makeConfig({}, {}));
    const userId = 'NSPrivacyCollectedDataTypeUserID';
    // Each row holds a name, the three inputs and the one sentence expected. The misspelt type is
    // added to both sides so that only the name check can fire; this relies on the first manifest
    // entry and the first sheet row having the same answers.
    const cases: [string, Entry[], SheetRow[], string, string][] = [
      [
        'left out of the manifest',
        manifest.filter((e) => e.type !== userId),
        sheet,
        policy,
        `${userId} is in the sheet and not in the privacy manifest`,
      ],
      [
        'left out of the sheet',
        manifest,
        sheet.filter((e) => e.type !== userId),
        policy,
        `${userId} is in the privacy manifest and not in the sheet`,
      ],
      [
        'tracking in the manifest only',
        manifest.map((e) => (e.type === userId ? { ...e, tracking: true } : e)),
        sheet,
        policy,
        `${userId}: tracking is true in the manifest, false in the sheet`,
      ],
      [
        'a misspelt type',
        [...manifest, { ...manifest[0]!, type: 'NSPrivacyCollectedDataTypeUserId' }],
        [...sheet, { ...sheet[0]!, type: 'NSPrivacyCollectedDataTypeUserId' }],
        policy,
        "NSPrivacyCollectedDataTypeUserId is not one of Apple's data types",
      ],
      [
        'a policy silent on the vendors’ ids',
        manifest,
        sheet,
        policy.replaceAll('رقم حسابك لدى تلك الجهة', ''),
        `${userId}: the policy does not say "رقم حسابك لدى تلك الجهة"`,
      ],
    ];
    // The name stands on both sides so that a failure shows which case broke. The exact
    // one-element list also proves that the change caused no second message.
    for (const [name, m, s, p, expected] of cases)
      expect([name, disagreements(m, s, p)]).toEqual([name, [expected]]);
  });

  it('the policy names reviews, replies, reports and blocks and gives an e-mail contact; the terms cover reviews', () => {
    // Pairing the word with the result makes a failure print the missing word instead of a bare
    // false.
    for (const words of ['التقييمات', 'رد صاحب الشركة', 'البلاغات', 'حظرتهم', '/account/delete'])
      expect([words, policy.includes(words)]).toEqual([words, true]);
    const contact = /## التواصل معنا\n([^]*?)(\n## |$)/.exec(policy)?.[1] ?? '';
    expect(contact).toMatch(/[\w.+-]+@[\w-]+(\.[\w-]+)+/);
    // The sheet must contain the same address as the policy's contact section. The match cannot be
    // null here, because the check above has already passed.
    expect(read('docs/data-safety.md')).toContain(/[\w.+-]+@[\w-]+(\.[\w-]+)+/.exec(contact)![0]);
    // The words are searched only inside the reviews section, so finding them elsewhere in the
    // terms does not count.
    const reviews = /## التقييمات\n([^]*?)(\n## |$)/.exec(terms)?.[1] ?? '';
    for (const words of ['نجوم', 'يرد', 'بعد مراجعته', 'إبلاغ']) expect(reviews).toContain(words);
  });
});
