/*
 * Checks the wording of the age, stage and date labels in English and Simplified Chinese. A table
 * row holds one point and its two expected strings, and the same point goes through the label
 * function once per language.
 */
import { lifeDateLabel } from './lifeDates';
import { lifeAgeLabel, lifeStageLabel } from './lifeLabels';

const age = (minimumMonths: number, maximumMonths: number, approximate = false) => ({
  age: { minimumMonths, maximumMonths, approximate },
});

describe('lifeAgeLabel', () => {
  // Rows sit on the edges of the rules: 23 months is still counted in months and 24 turns into
  // years, while an approximate 26 to 35 months floors to 2 at both ends and shows one number.
  test.each([
    [age(0, 0), 'under 1 month old', '不足 1 个月'],
    [age(0, 0, true), 'Around under 1 month old', '大约 不足 1 个月'],
    [age(1, 1), '1 month old', '1 个月'],
    [age(0, 1), '0–1 month old', '0–1 个月'],
    [age(5, 5), '5 months old', '5 个月'],
    [age(5, 7, true), 'Around 5–7 months old', '大约 5–7 个月'],
    [age(23, 25), '23–25 months old', '23–25 个月'],
    [age(24, 24), '2 years old', '2 岁'],
    [age(30, 30), '2 years, 6 months old', '2 岁 6 个月'],
    [age(37, 38), '3 years, 1 month old', '3 岁 1 个月'],
    [age(26, 40, true), 'Around 2–3 years old', '大约 2–3 岁'],
    [age(26, 35, true), 'Around 2 years old', '大约 2 岁'],
    [{ age: null }, '', ''],
  ])('%j', (point, english, chinese) => {
    expect(lifeAgeLabel(point, 'en')).toBe(english);
    expect(lifeAgeLabel(point, 'zh-Hans')).toBe(chinese);
  });
});

describe('lifeStageLabel', () => {
  // The cast lets a row pass any string as the key, so a mistyped stage shows up as a failing row,
  // not as a type error.
  const stage = (key: string | null, approximate: boolean, possible: string[] = []) =>
    ({ stage: { key, approximate, possible } }) as Parameters<typeof lifeStageLabel>[0];

  test.each([
    [stage('ADULT_LIFE', false), 'Adult Life', '成年期'],
    [stage('ADULT_LIFE', true), 'Probably Adult Life', '可能处于成年期'],
    [stage('EARLY_DAYS', false), 'Early Days', '幼犬期'],
    [stage('SENIOR_YEARS', true), 'Probably Senior Years', '可能处于老年期'],
    [stage(null, true, ['ADULT_LIFE', 'MATURE_YEARS']), '', ''],
  ])('%j', (point, english, chinese) => {
    expect(lifeStageLabel(point, 'en')).toBe(english);
    expect(lifeStageLabel(point, 'zh-Hans')).toBe(chinese);
  });
});

test('the date label takes its two words from the dates table', () => {
  expect(lifeDateLabel({ precision: 'unknown' }, 'zh-Hans')).toBe('未添加');
  // Just the prefix and its blank are matched, so the rest of the date wording stays free to
  // change.
  expect(lifeDateLabel({ precision: 'year', value: '2020' }, 'zh-Hans')).toMatch(/^大约 /);
  expect(lifeDateLabel({ precision: 'month', value: '2020-05' }, 'en')).toMatch(/^Around /);
});
