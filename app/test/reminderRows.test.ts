// The profile's reminder group: which rows it shows, and the time picker's values.

import { describe, expect, it } from 'vitest';
import { pickedMinutes, pickerValue, reminderRows } from '../src/ui/profile/reminderRules';

describe('the time picker', () => {
  it.each([
    [1200, '20:00'],
    [425, '07:05'],
    [0, '00:00'],
    [1439, '23:59'],
    // A stored value outside the day is shown clamped, as the settings read it.
    [-5, '00:00'],
    [2000, '23:59'],
  ])('starts at %i minutes as %s', (minutes, value) => {
    expect(pickerValue(minutes)).toBe(value);
  });

  it.each([
    ['07:05', 425],
    ['2026-03-07T07:05:00', 425],
    ['2026-03-07T07:05', 425],
    ['2026-03-29T02:30:00+02:00', 150],
    ['2026-03-07T23:59:59.000Z', 1439],
    ['T00:00', 0],
    // No answer: nothing is stored.
    ['', undefined],
    ['7:05', undefined],
    ['24:00', undefined],
    ['12:60', undefined],
    ['2026-03-07', undefined],
    [undefined, undefined],
    [null, undefined],
    [['07:05'], undefined],
  ])('reads %j as %s minutes', (value, minutes) => {
    expect(pickedMinutes(value)).toBe(minutes);
  });

  it('reads back every value it starts at', () => {
    for (let m = 0; m < 1440; m++) expect(pickedMinutes(pickerValue(m))).toBe(m);
  });
});

describe('the rows under the reminder switch', () => {
  it.each([
    // reminder on, exact alarms allowed (undefined: not answered yet), only while open (a browser)
    { on: false, exact: undefined, open: false, rows: { time: false, approximate: false, onlyWhileOpen: false } },
    { on: false, exact: false, open: false, rows: { time: false, approximate: false, onlyWhileOpen: false } },
    { on: true, exact: true, open: false, rows: { time: true, approximate: false, onlyWhileOpen: false } },
    { on: true, exact: false, open: false, rows: { time: true, approximate: true, onlyWhileOpen: false } },
    { on: true, exact: undefined, open: false, rows: { time: true, approximate: false, onlyWhileOpen: false } },
    // A browser: no exact alarms to allow, so its note instead of the approximate row, on or off.
    { on: true, exact: false, open: true, rows: { time: true, approximate: false, onlyWhileOpen: true } },
    { on: false, exact: undefined, open: true, rows: { time: false, approximate: false, onlyWhileOpen: true } },
  ])('on $on, exact $exact, browser $open', ({ on, exact, open, rows }) => {
    expect(reminderRows(on, exact, open)).toEqual(rows);
  });
});
