import { fireEvent, render, screen } from '@testing-library/react-native';

import { share } from '../../platform/share/node';
import { setLanguagePreference, type Language } from '../../ui/i18n';
import { ExportScreen } from './ExportScreen';

const OWNER = '5b8f3f8e-1c2d-4e5f-8a9b-0c1d2e3f4a5b';
const DOG = '16fd2706-8baf-433b-82eb-8c7fada847da';

const TEXTS = {
  en: {
    title: 'Export records',
    body: 'Export dates, distance and duration, without photos or routes.',
    recent: 'Export last 90 days',
    full: 'Export full history',
    signIn: 'Your session could not be verified. Sign in again and retry.',
  },
  'zh-Hans': {
    title: '导出记录',
    body: '导出日期、距离和时长，不含照片和路线。',
    recent: '导出最近 90 天',
    full: '导出完整历史',
    signIn: '无法验证登录状态，请重新登录后重试。',
  },
};

beforeEach(() => share.reset());

describe.each<Language>(['en', 'zh-Hans'])('in %s', (language) => {
  const t = TEXTS[language];
  beforeEach(() => setLanguagePreference(language));

  test('without a dog both buttons are disabled and pressing does nothing', async () => {
    await render(<ExportScreen owner={OWNER} />);
    expect(screen.getByRole('header', { name: t.title })).toBeTruthy();
    expect(screen.getByText(t.body)).toBeTruthy();
    for (const label of [t.recent, t.full]) {
      expect(screen.getByRole('button', { name: label })).toBeDisabled();
      await fireEvent.press(screen.getByRole('button', { name: label }));
    }
    expect(screen.queryByRole('alert')).toBeNull();
    expect(share.shared).toEqual([]);
  });

  test('a signed-out account reads the sign-in text; nothing is shared; both buttons work again', async () => {
    await render(<ExportScreen owner={OWNER} dogId={DOG} />);
    await fireEvent.press(screen.getByRole('button', { name: t.full }));
    expect(await screen.findByRole('alert')).toHaveTextContent(t.signIn);
    expect(screen.getByRole('button', { name: t.recent })).toBeEnabled();
    expect(screen.getByRole('button', { name: t.full })).toBeEnabled();
    expect(share.shared).toEqual([]);
  });
});
