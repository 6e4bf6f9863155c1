/*
 * Checks that readable date texts become milliseconds or relative words, and that other input
 * gives NaN or an empty text.
 */
import { relativeAge, timeOf } from '../time';

describe('time helpers', () => {
  it.each([
    ['a date text', '2024-05-01T10:00:00.000Z', Date.UTC(2024, 4, 1, 10)],
    ['an empty text', '', NaN],
    ['junk text', 'yesterday-ish', NaN],
    ['a number', 1714557600000, NaN],
    ['null', null, NaN],
    ['missing', undefined, NaN],
  ])('timeOf %s', (_name, value, time) => {
    // toBe compares with Object.is, so NaN matches NaN.
    expect(timeOf(value)).toBe(time);
  });

  it.each([
    ['two hours before', '2024-05-01T08:00:00.000Z', '2 hours ago'],
    ['junk', 'not a date', ''],
    ['missing', undefined, ''],
  ])('relativeAge of a date %s', (_name, value, words) => {
    // A fixed `now` keeps the wording stable.
    expect(relativeAge(value, new Date('2024-05-01T10:00:00.000Z'))).toBe(words);
  });
});
