/*
 * Checks the conversions between a Date and the browser input's text, without rendering the
 * dialog.
 */
import { fromInputText, inputText } from './dateTimePicker.web';

describe('the browser picker', () => {
  // Month, day, hour and minute are single digits, so missing zero padding would show.
  const value = new Date(2030, 0, 9, 7, 4, 33, 120);

  it('opens the inputs at the local day and time', () => {
    expect(inputText(value, 'date')).toBe('2030-01-09');
    expect(inputText(value, 'time')).toBe('07:04');
  });

  it('answers the picked day with the time it opened at, and the picked time on the day it opened at', () => {
    expect(fromInputText('2031-12-31', 'date', value)).toEqual(new Date(2031, 11, 31, 7, 4, 33, 120));
    // A picked time zeroes the 33.120 seconds, which a picked day keeps.
    expect(fromInputText('23:59', 'time', value)).toEqual(new Date(2030, 0, 9, 23, 59, 0, 0));
  });

  it.each([
    ['', 'date'],
    ['', 'time'],
  ] as const)('takes an emptied input %j in %s mode as no value', (text, mode) => {
    expect(fromInputText(text, mode, value)).toBeNull();
  });
});
