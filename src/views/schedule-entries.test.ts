import { beforeAll, describe, expect, it } from 'vitest';
import { i18n } from '../translations/i18n';
import { labelDays } from './schedule-entries';

beforeAll(() => {
  for (let day = 0; day <= 6; day += 1) i18n.add(`timer_day${day}`, `D${day}`);
});

describe("a schedule row's days", () => {
  it.each([
    ['one day', '1', ' D1'],
    ['two days', '1,2', ' D1 D2'],
    ['exactly three days: the line break after the third', '1,2,3', ' D1 D2 D3\n'],
    ['four days', '1,2,3,4', ' D1 D2 D3\n D4'],
    ['every day', '0,1,2,3,4,5,6', ' D0 D1 D2\n D3 D4 D5 D6'],
    ['blanks around the numbers', ' 5 , 6', ' D5 D6'],
  ])('%s', (_name, days, label) => {
    expect(labelDays(days)).toBe(label);
  });
});
