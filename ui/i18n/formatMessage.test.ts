/*
 * Pins how a template is filled: which braces count as a placeholder, what stays when a value is
 * missing, and how numbers are written.
 */
import { formatMessage } from './formatMessage';

describe('formatMessage', () => {
  // In "{{{dog}}}" the match starts at the second brace, because a third brace is no word
  // character; the outer pair stays and gives "{Rex}". An empty string is a value and removes its
  // placeholder, while a missing one leaves it. The toString row proves that names inherited from
  // Object are not read.
  test.each([
    ['fills a placeholder', 'Good {{daypart}}!', { daypart: 'morning' }, 'Good morning!'],
    ['leaves a placeholder without a value', 'Good {{daypart}}!', {}, 'Good {{daypart}}!'],
    ['ignores values no placeholder names', 'Hi {{dog}}', { dog: 'Rex', walker: 'Ann' }, 'Hi Rex'],
    ['does not rescan an inserted value', '{{a}} and {{b}}', { a: '{{b}}', b: 'x' }, '{{b}} and x'],
    ['fills the same placeholder twice', '{{n}} + {{n}}', { n: 2 }, '2 + 2'],
    ['writes 0 as a digit', '{{count}} walks', { count: 0 }, '0 walks'],
    ['writes numbers in shortest form', '{{v}} km', { v: 1.5 }, '1.5 km'],
    ['writes whole numbers without separators', '{{v}}', { v: 12345 }, '12345'],
    [
      'removes a placeholder whose value is empty',
      'Join with {{name}}{{region}}? Only the fields listed above become public.',
      { name: 'Rex', region: '' },
      'Join with Rex? Only the fields listed above become public.',
    ],
    ['keeps braces around blanks', '{{ dog }} {{dog}}', { dog: 'Rex' }, '{{ dog }} Rex'],
    ['keeps braces around a hyphenated word', '{{my-dog}}', { 'my-dog': 'Rex' }, '{{my-dog}}'],
    ['keeps single braces', '{dog} {{{dog}}}', { dog: 'Rex' }, '{dog} {Rex}'],
    ['accepts digits and underscores in words', '{{day_2}}', { day_2: 'Tue' }, 'Tue'],
    ['does not read inherited names', '{{toString}}', {}, '{{toString}}'],
  ])('%s', (_case, template, values, expected) => {
    expect(formatMessage(template, values)).toBe(expected);
  });

  test('without values every placeholder stays', () => {
    // Leaves out the second argument to cover its default.
    expect(formatMessage('{{a}}{{b}}')).toBe('{{a}}{{b}}');
  });
});
