import { describe, expect, it } from 'vitest';
import { ordinal, repeatChoices } from './repeat_choices';

describe('the repeat choices of a line', () => {
  it('name the weekday and the date of its day', () => {
    expect(repeatChoices('2027-01-04').map((c) => c.label)).toEqual([
      'Every day',
      'Every weekday',
      'Every week on Monday',
      'Every month on the 4th',
    ]);
    expect(repeatChoices('2027-01-31')[2]!.label).toBe('Every week on Sunday');
  });

  it.each([
    [1, '1st'],
    [2, '2nd'],
    [3, '3rd'],
    [4, '4th'],
    [11, '11th'],
    [12, '12th'],
    [13, '13th'],
    [21, '21st'],
    [22, '22nd'],
    [23, '23rd'],
    [30, '30th'],
    [31, '31st'],
  ])('writes %i as %s', (n, expected) => {
    expect(ordinal(n)).toBe(expected);
  });
});
