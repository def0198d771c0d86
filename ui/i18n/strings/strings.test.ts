/*
 * Guards the text tables against drift between English and Simplified Chinese. The main tables are
 * compared with a written-out list of namespaces and keys, then with each other for placeholders;
 * the system strings and the two copy tables are compared language against language. The lookups
 * are checked for unknown input, where they differ: `getTranslations` falls back to English, while
 * `getSystemStrings`, `getInterfaceCopy` and `lookupText` give undefined. Adding, removing or
 * moving a main-table key therefore means changing both languages and the list here.
 */
import { interfaceCopy, getInterfaceCopy } from '../copy/interfaceCopy';
import { redesignCopy } from '../copy/redesignCopy';
import { en, getTranslations, lookupText, translations, zhHans } from './index';
import { getSystemStrings } from './systemStrings';

// Every namespace and key of the main table, in table order.
const STRING_TABLE_KEYS = {
  connections:
    'title detail privacy connected incoming outgoing emptyConnected emptyIncoming emptyOutgoing loading refresh retry moreToLoad loadMore viewer optOut accept decline cancel disconnect disconnectTitle disconnectDetail keep connect pending connectedCTA conflict rateLimited unavailable forbidden network waiting working retryConnect',
  common:
    'language systemDefault systemDefaultDetail english simplifiedChinese kilometres minutes activeTime minPerKm poop pee water photo photos you',
  navigation: 'home history community profile',
  settings:
    'title account accountDetail privacy privacyDetail notifications notificationsDetail dataSync dataSyncDetail support supportDetail about',
  home: 'morning afternoon evening greeting ready yourDog addDog walkingCompanion addCompanion continueWalk startWalk addFirstDog today walks minutesOutside thisWeek statistics weeklyReport recentWalk familyWalking calendarWeek lastSevenDays goalDays streak weeklyChartAccessibility dayRecordedMinutes',
  liveWalk: 'exploring unfinished breather elapsedTime record pause resume finish',
  summary: 'title photos notesMoments peaceful share backHome walkPhoto',
  history:
    'title dogWalks selectDog list calendarLater timeline syncNow empty openWalk unfinished options cancel deleteWalk',
  family:
    'rename nameLabel saveName cancelName nameInvalid renameError nameSaved title roleSummary ownerRole memberRole viewerRole inviteMember inviteViewer loadError permissionDenied inviteError shareInvite joinTitle joinBody joining accept notNow',
  timeline: 'title dogTitle subtitle empty walk note walkMetrics',
  walkTogether:
    'title planWalk withDog privacy meetingArea optionalNote sendPlan cancel confirm markCompleted waitingConfirm noneCompleted completedCount time times completedBasis areaRequired morning afternoon evening weekend flexible planned confirmed completed cancelled',
  community:
    'title subtitle nearby nearbyDetail leaderboard leaderboardDetail challenges comingLater noDog preferences preferencesDetail privacy',
  leaderboard:
    'title optedIn hidden calendar today week month distance time walks updating empty scoreDistance scoreTime scoreWalks privacySummary privacyLabel privacyDetail',
  nearby:
    'nearbyArea title subtitle discovery visible hidden anchorHint dogs discoveryOff discoveryOffDetail noDogs noDogsDetail size energy dogsLabel meetLabel meet meetDog meetPrivacy publicArea optionalNote sendMeet cancel requests noRequests from to accept decline cancelRequest settings allowRequests allowRequestsDetail updateArea privacyLabel privacyDetail areaRequired communityUnavailable actionUnavailable locationPermission blockTitle blockDetail keep block incoming sent pending accepted declined cancelled small medium large extraLarge low high comfortable selective prefersSpace walkTogetherPreference play either underOneKm oneToTwoKm twoToFiveKm fiveToTenKm',
  communitySafety:
    'chooseAction report block cancel reportDog reportPrivacy harassment unsafeBehavior spam inappropriateContent privacyConcern other optionalNote submit cancelReport submittedTitle submittedDetail unavailable moreActions',
  avatar: 'loading title placeholder edit choose change remove cancel uploading error retry',
  dogProfile:
    'communityConsentNotice mediumSize authErrorCategory networkErrorCategory serverErrorCategory conflictErrorCategory unknownErrorCategory missingFileCategory invalidFileCategory checksumCategory accountSignOut deleteAccountBody deleteAccount privateDefault privacyBody notificationsUnavailable notificationsBody diagnostics diagnosticsPrivacy appVersion appBuild versionUnavailable aboutBody syncCounts photoCounts syncErrors photoErrors needsAttention minimize minimizeAccessibility permissionDenied deleteTrailsFirst syncDeletionsFirst myDog addDog companion createProfile editChoose add profile profileDetail goals goalsDetail reminders remindersDetail social socialDetail family familyDetail settings settingsDetail yourDogs editProfile name breed birthdayInput weightInput goalInput saving saveDog cancel anotherDog locked deleteTitle delete validation dogError goalDisclaimer dailyMinutes dailyAccessibility weeklyMinutes weeklyAccessibility timezone goalCalendar viewer savingGoal saveGoal goalValidation loadGoalError saveGoalError smartReminder reminderDisclaimer enableReminder reminderTime mentionGoal sharedReminder savingReminder saveReminder reminderValidation loadReminderError saveReminderError scheduled notificationsDisabled reminderOff socialProfile socialDisclaimer size energy aroundDogs aroundPeople meetPreference note notePlaceholder saveSocial loadSocialError saveSocialError loading small medium large extraLarge low high unspecified comfortable selective prefersSpace walkTogether play either communityProfile visible private region publicFields publicSummary privateFields privateSummary communityViewer saveCommunity leaveCommunity confirmJoin savePrivate reviewJoin loadCommunityError saveCommunityError inviteCode joinCode pendingInvite pasteInvite inviteCodeInvalid weight birthday selected dailyGoal editDog deleteDog walkWith deleteBody automaticTimezone previousTimezone joinBody communityName',
} as const;

/**
 * Counted apart from the key list, so a key added to or dropped from the tables has to be
 * acknowledged in both places. The 17 figures add up to 454.
 */
const NAMESPACE_SIZES = {
  connections: 34,
  common: 15,
  navigation: 4,
  settings: 12,
  home: 26,
  liveWalk: 8,
  summary: 7,
  history: 13,
  family: 23,
  timeline: 7,
  walkTogether: 26,
  community: 12,
  leaderboard: 18,
  nearby: 66,
  communitySafety: 19,
  avatar: 11,
  dogProfile: 153,
};

/**
 * Names are sorted because the two languages may place them in a different order. Repeats are
 * kept, so using a placeholder twice in one language only counts as a difference.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]).sort();

describe('main string tables', () => {
  test('both languages hold the 17 namespaces and 454 keys in table order', () => {
    // Splitting at the spaces gives each namespace an ordered array of keys, the same form that
    // `Object.keys` gives for the real tables.
    const expected = Object.fromEntries(
      Object.entries(STRING_TABLE_KEYS).map(([group, keys]) => [group, keys.split(' ')]),
    );
    for (const table of [en, zhHans]) {
      const shape = Object.fromEntries(
        Object.entries(table).map(([group, texts]) => [group, Object.keys(texts)]),
      );
      // Entries are arrays, so namespace and key order both count.
      expect(Object.entries(shape)).toEqual(Object.entries(expected));
    }
    const sizes = Object.fromEntries(
      Object.entries(en).map(([group, texts]) => [group, Object.keys(texts).length]),
    );
    // Measuring English is enough here, since the loop above has already held both tables to the
    // same key list.
    expect(sizes).toEqual(NAMESPACE_SIZES);
    expect(Object.values(sizes).reduce((sum, n) => sum + n, 0)).toBe(454);
  });

  test('every value is a non-empty text', () => {
    for (const table of [en, zhHans]) {
      for (const texts of Object.values(table)) {
        for (const value of Object.values(texts)) {
          expect(typeof value).toBe('string');
          // Trimming makes a text of nothing but spaces or line breaks fail as well.
          expect(value.trim()).not.toBe('');
        }
      }
    }
  });

  test('both languages use the same placeholders, except the unit the Chinese count leaves out', () => {
    const differing: string[] = [];
    for (const [group, texts] of Object.entries(en)) {
      for (const [key, english] of Object.entries(texts)) {
        // The cast allows indexing by plain strings. It relies on both tables having the same
        // namespaces and keys, which the first test of this group checks.
        const chinese = (zhHans as unknown as Record<string, Record<string, string>>)[group][key];
        // Joined names are compared as one text: the English invite message gives
        // "code,expires,name,url" wherever the four stand in the sentence.
        if (placeholders(english).join() !== placeholders(chinese).join()) {
          differing.push(`${group}.${key}`);
        }
      }
    }
    // The list is exact in both directions. A second mismatch fails, and so does giving the
    // Chinese count the same placeholders as the English one without emptying this list.
    expect(differing).toEqual(['walkTogether.completedCount']);
  });

  test('the invite message is four lines around an empty one', () => {
    // Splitting at line breaks keeps the blank line as an empty entry, hence five entries for four
    // lines of text.
    expect(en.family.shareInvite.split('\n')).toEqual([
      'Join my Rovenly family for {{name}}.',
      'Open in Rovenly: {{url}}',
      '',
      'Invite code: {{code}}',
      'This invite expires {{expires}}.',
    ]);
    // The wording is left free for Chinese; the message only has to keep the five-line layout.
    expect(zhHans.family.shareInvite.split('\n')).toHaveLength(5);
  });

  test.each([
    ['en', en, 'not delivered in this release'],
    ['zh-Hans', zhHans, '此版本暂不发送通知'],
  ] as const)(
    '%s: every reminder notice says notifications are not delivered',
    (_l, table, says) => {
      // The phrase must stand word for word in each of the three notices, so rewording one of them
      // means changing the expected phrase too.
      for (const key of ['notificationsBody', 'reminderDisclaimer', 'sharedReminder'] as const) {
        expect(table.dogProfile[key]).toContain(says);
      }
    },
  );

  test.each([
    ['en', en],
    ['zh-Hans', zhHans],
    ['fr', en],
    ['system', en],
  ])('getTranslations(%s) gives its table, English otherwise', (language, table) => {
    // `toBe` compares identity, so the fallback must hand out the very same English table, not a
    // copy. "system" also ends in English here: a preference has to be resolved to a language
    // before it is passed in.
    expect(getTranslations(language)).toBe(table);
  });

  test('translations maps each language to its table', () => {
    expect(translations.en).toBe(en);
    expect(translations['zh-Hans']).toBe(zhHans);
  });

  test('a key held in data is looked up only among the namespace’s own keys', () => {
    expect(lookupText(en.common, 'poop')).toBe('Poop');
    expect(lookupText(zhHans.walkTogether, 'flexible')).toBe('时间灵活');
    // A status that the namespace has no text for gives undefined, which leaves the choice of a
    // substitute to the caller.
    expect(lookupText(en.walkTogether, 'rescheduled')).toBeUndefined();
    // A plain object inherits "constructor" and "toString", so simple indexing would return a
    // function where a text is expected. The own-key check prevents that.
    expect(lookupText(en.nearby, 'constructor')).toBeUndefined();
    expect(lookupText(en.nearby, 'toString')).toBeUndefined();
  });

  test('the tables are read-only', () => {
    // `Object.freeze` works on one level only. This line checks the outer table and the next one a
    // namespace inside it, which has to be frozen separately.
    expect(Object.isFrozen(en)).toBe(true);
    expect(Object.isFrozen(zhHans.home)).toBe(true);
  });
});

describe('system strings', () => {
  const keysOf = (language: string) => {
    const strings = getSystemStrings(language);
    // Gives two key lists, the top level and the sign-in group, or undefined when the language has
    // no strings.
    return strings && [Object.keys(strings), Object.keys(strings.auth)];
  };

  test('both languages have the same texts and the same 42 sign-in texts', () => {
    // The assertion is needed because `keysOf` takes any string and may give undefined; "en" has a
    // table.
    const [topLevel, auth] = keysOf('en')!;
    expect(topLevel).toEqual([
      'centerRecordedLocation',
      'back',
      'genericError',
      'networkError',
      'permissionDenied',
      'locationPermissionDenied',
      'cameraPermissionDenied',
      'auth',
    ]);
    expect(auth).toHaveLength(42);
    // Arrays are compared, so the Chinese keys must also stand in the same order as the English
    // ones.
    expect(keysOf('zh-Hans')).toEqual([topLevel, auth]);
  });

  // Names must match exactly: "zh" is not widened to "zh-Hans", and "system" is not resolved to
  // the phone's language.
  test.each(['system', 'fr', 'zh', ''])('%p gives nothing', (language) => {
    expect(getSystemStrings(language)).toBeUndefined();
  });

  test('the short-password sentence names the 8-character minimum', () => {
    // The figure is written out in each language's sentence, so a new minimum length has to be
    // carried into both texts and both checks.
    expect(getSystemStrings('en').auth.shortPassword).toContain('8');
    expect(getSystemStrings('zh-Hans').auth.shortPassword).toContain('8');
  });
});

describe('copy tables', () => {
  test.each([
    ['interfaceCopy', 109, interfaceCopy],
    ['redesignCopy', 34, redesignCopy],
  ] as const)('%s has the same %i keys in both languages', (_name, size, table) => {
    // The size is pinned for English only; the next line then holds Chinese to the same keys in
    // the same order, and so to the same size.
    expect(Object.keys(table.en)).toHaveLength(size);
    expect(Object.keys(table['zh-Hans'])).toEqual(Object.keys(table.en));
    for (const language of ['en', 'zh-Hans'] as const) {
      for (const value of Object.values(table[language])) expect(value.trim()).not.toBe('');
    }
  });

  // "EN" is refused because the lookup is case-sensitive, and the empty text gets no default
  // either.
  test.each(['system', 'fr', 'EN', ''])('getInterfaceCopy(%p) gives nothing', (language) => {
    expect(getInterfaceCopy(language)).toBeUndefined();
  });

  test('the period choice and the totals column share an English text but not a Chinese one', () => {
    // These look like duplicates in English, but Chinese needs 全部 for the period choice and 累计 for
    // the totals column. Merging the two keys would lose that difference.
    expect(getInterfaceCopy('en').all).toBe('All time');
    expect(getInterfaceCopy('en').total).toBe('All time');
    expect(getInterfaceCopy('zh-Hans').all).toBe('全部');
    expect(getInterfaceCopy('zh-Hans').total).toBe('累计');
  });

  test('the permission page finds a text for every permission name and state', () => {
    // The cast is needed because the keys below are put together at run time, where the compiler
    // cannot check them. A missing text would otherwise come out as undefined on the page.
    const copy = getInterfaceCopy('zh-Hans') as unknown as Record<string, string>;
    for (const name of ['foreground', 'background', 'camera', 'library']) {
      expect(copy[name]).toBeTruthy();
      // Each permission needs a pair of texts: "camera" goes with "cameraUse". The states below
      // need only one text each.
      expect(copy[`${name}Use`]).toBeTruthy();
    }
    for (const state of ['granted', 'denied', 'undetermined', 'limited', 'unavailable']) {
      expect(copy[state]).toBeTruthy();
    }
  });
});
