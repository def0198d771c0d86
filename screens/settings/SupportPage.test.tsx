import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { share } from '../../platform/share/node';
import type { LocalDiagnostics } from '../../recording/repository';
import {
  event,
  finishOperation,
  id,
  openStore,
  photo,
  tempFolder,
  walk,
  type TestStore,
} from '../../recording/repository/repositoryKit.testing';
import { setLanguagePreference } from '../../ui/i18n';
import { DataSyncPage } from './DataSyncPage';
import { SupportPage, type SupportPageProps } from './SupportPage';

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

const SUPPORT = 'help@fenwhisk.test';
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ3YWxrZXIifQ.c2lnbmF0dXJlLXNlY3JldA';
const NOTE = 'Met the neighbour at 12 Elm Road';
// Fixed: a random name could hold "401" or "403" and turn the server error into an auth one.
const PHOTO_FILE = '5e1c7a2b-98d6-4c0e-b7f5-2a6d9e8c1f0a.jpg';
const folder = tempFolder();
let store: TestStore;

beforeEach(async () => {
  process.env.EXPO_PUBLIC_SUPPORT_ADDRESS = SUPPORT;
  share.reset();
  store = await openStore(folder.dir);
});
afterEach(async () => {
  delete process.env.EXPO_PUBLIC_SUPPORT_ADDRESS;
  await store.close();
});
afterAll(folder.cleanUp);

/**
 * A record read from a walk database whose queue holds failed items with secrets in their
 * errors, a walk with a note and a route, and a failed photo with its file path.
 */
async function leakyRecord(): Promise<LocalDiagnostics> {
  const { repo } = store;
  const stored = walk();
  await repo.save(stored);
  await repo.addEvent(event(stored.id, { type: 'note', notes: NOTE }));
  await repo.savePhoto(
    photo(stored.id, {
      localFile: PHOTO_FILE,
      status: 'failed',
      failureReason: 'LOCAL_FILE_MISSING',
    }),
  );
  const errors = [
    `AUTH failed for Bearer ${TOKEN}`,
    `fetch failed: https://api.fenwhisk.test/walks?access_token=${TOKEN}`,
    `SERVER rejected note "${NOTE}" at file:///data/walk-photos/${PHOTO_FILE}`,
  ];
  for (const [index, error] of errors.entries()) {
    const item = id();
    await repo.enqueue(item, finishOperation(stored.id));
    if (index === 0) await repo.block(item, 3, error, store.clock.now - 1000, id());
    else await repo.retry(item, finishOperation(stored.id), 2, store.clock.now + 5000, error);
  }
  return repo.diagnostics(store.clock.now);
}

async function draw(diagnostics: LocalDiagnostics | null, props: Partial<SupportPageProps> = {}) {
  const opened: string[] = [];
  let retries = 0;
  await render(
    <SupportPage
      diagnostics={diagnostics}
      busy={false}
      onRetrySync={() => (retries += 1)}
      openUrl={async (url) => void opened.push(url)}
      {...props}
    />,
  );
  return { opened, retries: () => retries };
}

const LANGUAGES = [
  {
    language: 'en' as const,
    contact: 'Contact support',
    mailFailure: `Could not open email. Contact ${SUPPORT}.`,
    advanced: 'Advanced',
    preview: 'Preview diagnostics',
    title: 'Diagnostics preview',
    shareAction: 'Choose app to share',
    shareFailure: 'Could not open diagnostic sharing. Retry or copy the diagnostics for support.',
    retry: 'Retry failed items',
    errors: 'Sync errors: Authentication 2 · Server 1',
    photoErrors: 'Photo failures: Local file missing 1',
    gps: 'GPS diagnostics (local)',
  },
  {
    language: 'zh-Hans' as const,
    contact: '联系支持',
    mailFailure: `无法打开邮件应用，请联系 ${SUPPORT}。`,
    advanced: '高级',
    preview: '预览诊断信息',
    title: '诊断信息预览',
    shareAction: '选择分享应用',
    shareFailure: '未能打开诊断分享，请重试或复制诊断信息联系支持。',
    retry: '重试失败项',
    errors: '同步错误：身份验证 2 · 服务器 1',
    photoErrors: '照片失败：本机文件缺失 1',
    gps: 'GPS 本地诊断',
  },
];

describe.each(LANGUAGES)('in $language', (texts) => {
  beforeEach(async () => {
    await act(() => setLanguagePreference(texts.language));
  });

  test('the preview and the share hold the whole record and none of its secrets', async () => {
    const record = await leakyRecord();
    await draw(record);
    const advanced = screen.getByRole('button', { name: texts.advanced });
    expect(advanced.props.accessibilityState).toMatchObject({ expanded: false });
    await fireEvent.press(advanced);
    expect(advanced.props.accessibilityState).toMatchObject({ expanded: true });
    expect(screen.getByText(JSON.stringify(record.syncQueue, null, 2))).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: texts.gps })).toBeOnTheScreen();
    expect(screen.getByText(texts.errors)).toBeOnTheScreen();
    expect(screen.getByText(texts.photoErrors)).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: texts.preview }));
    const preview = screen.getByText(JSON.stringify(record, null, 2));
    expect(preview).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: texts.title })).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: texts.shareAction }));
    expect(share.shared).toEqual([{ kind: 'text', message: JSON.stringify(record) }]);
    for (const secret of [TOKEN, 'access_token', NOTE, PHOTO_FILE, 'walk-photos', 'Bearer']) {
      expect([secret, share.shared[0].kind === 'text' && share.shared[0].message]).not.toEqual([
        secret,
        expect.stringContaining(secret),
      ]);
      expect(JSON.stringify(record, null, 2)).not.toContain(secret);
    }
  });

  test('a share sheet that cannot open shows its alert until the preview is opened again', async () => {
    await draw(await leakyRecord());
    await fireEvent.press(screen.getByRole('button', { name: texts.advanced }));
    await fireEvent.press(screen.getByRole('button', { name: texts.preview }));
    share.failWith(new Error('No share sheet'));
    await fireEvent.press(screen.getByRole('button', { name: texts.shareAction }));
    expect(await screen.findByRole('alert')).toHaveTextContent(texts.shareFailure);
    // The preview's own back button closes it; opening it again clears the failure.
    const header = screen.getByRole('header', { name: texts.title });
    await fireEvent.press(within(header.parent!.parent!).getAllByRole('button')[0]);
    expect(screen.queryByRole('header', { name: texts.title })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: texts.preview }));
    expect(screen.queryByRole('alert')).toBeNull();
    // The system back action closes it too.
    await fireEvent(screen.getByTestId('diagnostics-preview'), 'requestClose');
    expect(screen.queryByRole('header', { name: texts.title })).toBeNull();
  });

  test('contact support mails the support address; a failure names it', async () => {
    let fail = false;
    const opened: string[] = [];
    await draw(null, {
      openUrl: async (url) => {
        opened.push(url);
        if (fail) throw new Error('No mail app');
      },
    });
    await fireEvent.press(screen.getByRole('button', { name: texts.contact }));
    expect(opened).toEqual([`mailto:${SUPPORT}`]);
    expect(screen.queryByRole('alert')).toBeNull();
    fail = true;
    await fireEvent.press(screen.getByRole('button', { name: texts.contact }));
    expect(await screen.findByRole('alert')).toHaveTextContent(texts.mailFailure);
    // Without diagnostics there is no advanced section.
    expect(screen.queryByRole('button', { name: texts.advanced })).toBeNull();
  });

  test.each([
    ['failed items and a retry', true, true, true],
    ['failed items, no retry given', true, false, false],
    ['no failed items', false, true, false],
  ])('%s: the retry button shows on both pages only then', async (_c, failed, given, shown) => {
    const record = failed ? await leakyRecord() : await store.repo.diagnostics(store.clock.now);
    const onRetrySync = given ? jest.fn() : undefined;
    await render(
      <>
        <SupportPage
          diagnostics={record}
          busy={false}
          onRetrySync={onRetrySync}
          openUrl={jest.fn()}
        />
        <DataSyncPage
          diagnostics={record}
          busy={false}
          onRefresh={() => undefined}
          onRetrySync={onRetrySync}
        />
      </>,
    );
    const buttons = screen.queryAllByRole('button', { name: texts.retry });
    expect(buttons).toHaveLength(shown ? 2 : 0);
    for (const button of buttons) await fireEvent.press(button);
    expect(onRetrySync?.mock.calls.length ?? 0).toBe(shown ? 2 : 0);
  });
});

test('labels every key of the record; an unknown key counts as "Unknown"', async () => {
  await act(() => setLanguagePreference('en'));
  const record: LocalDiagnostics = {
    syncQueue: {
      pending: 4,
      blocked: 0,
      retrying: 2,
      oldestAgeMs: 10,
      head: null,
      errorCategories: { conflict: 1, unknown: 2, ...({ odd: 3 } as object) },
    },
    photos: { pending: 1, failed: 0, failureReasons: { UNKNOWN: 1, PERMISSION_DENIED: 2 } },
  };
  await draw(record);
  await fireEvent.press(screen.getByRole('button', { name: 'Advanced' }));
  expect(screen.getByText('Sync queue: 4 pending · 2 retrying')).toBeOnTheScreen();
  expect(screen.getByText('Photos: 1 pending · 0 failed')).toBeOnTheScreen();
  expect(screen.getByText('Sync errors: Conflict 1 · Unknown 2 · Unknown 3')).toBeOnTheScreen();
  expect(screen.getByText('Photo failures: Unknown 1 · Unknown 2')).toBeOnTheScreen();
  // No GPS part was collected.
  expect(screen.getByText('Unavailable')).toBeOnTheScreen();
});

test('the data-sync page: the status is a polite live region; refresh is disabled while busy', async () => {
  await act(() => setLanguagePreference('en'));
  const onRefresh = jest.fn();
  await render(
    <>
      <DataSyncPage syncStatus="Review failed items" busy={false} onRefresh={onRefresh} />
      <DataSyncPage busy onRefresh={onRefresh} />
    </>,
  );
  expect(screen.getByText('Review failed items').props.accessibilityLiveRegion).toBe('polite');
  const [idle, busy] = screen.getAllByRole('button', { name: 'Refresh' });
  await fireEvent.press(idle);
  expect(onRefresh).toHaveBeenCalledTimes(1);
  expect(busy.props.accessibilityState).toMatchObject({ disabled: true });
});
