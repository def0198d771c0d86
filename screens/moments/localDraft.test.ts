import { initialForm } from './localDraft';

// 2026-03-01 11:30 in UTC is already the 2nd on Kiritimati (UTC+14) and still the 1st in Honolulu.
const INSTANT = Date.parse('2026-03-01T11:30:00.000Z');

test.each([
  ['Pacific/Kiritimati', '2026-03-02'],
  ['Pacific/Honolulu', '2026-03-01'],
  [undefined, '2026-03-01'],
])('with the phone in %p, a fresh form is dated %p in that zone', (zone, date) => {
  jest
    .spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions')
    .mockReturnValueOnce({ timeZone: zone } as Intl.ResolvedDateTimeFormatOptions);
  expect(initialForm(INSTANT)).toEqual({
    title: '',
    body: '',
    date,
    place: '',
    zone: zone ?? 'UTC',
  });
});
