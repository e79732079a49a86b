import { describe, expect, it } from 'vitest';
import { toFix, toTwo, type Formattable } from './format';

describe('toFix', () => {
  it.each<[Formattable, string]>([
    [0.1 + 0.2, '0.3000'],
    [12.34567, '12.3457'],
    [0.00004, '0.0000'],
    [0.00005, '0.0001'], // the double lies just above the half
    [1.00005, '1.0001'], // the double lies just above the half too
    [0.5, '0.5000'],
    [0, '0.0000'],
    [-0, '0.0000'],
    ['', '0.0000'],
    ['0', '0.0000'],
    ['3.14159', '3.1416'],
    [' 2 ', '2.0000'],
    [-12.34565, '-12.3456'], // stored a hair short of the half
    [-0.00004, '0.0000'], // no negative zero
    [1e21, '1000000000000000000000.0000'],
    [123456789.123456, '123456789.1235'],
    [5e-324, '0.0000'],
    [undefined, ''],
    [null, ''],
    ['abc', ''],
    [NaN, ''],
    [Infinity, ''],
  ])('toFix(%j) = %j', (value, text) => {
    expect(toFix(value)).toBe(text);
  });
});

describe('toTwo', () => {
  it.each<[Formattable, string]>([
    [1.005, '1.00'], // below the half in binary
    [0.125, '0.13'], // exactly half: away from zero
    [-0.125, '-0.13'],
    [2.675, '2.67'],
    [1.5, '1.50'],
    [-1.005, '-1.00'],
    [99.995, '100.00'], // 99.995 is stored above the half: carries into the integer part
    [0, '0.00'],
    ['', '0.00'],
    ['12.345', '12.35'],
    ['-7', '-7.00'],
    [1234567.891, '1234567.89'],
    [Number('9007199254740993'), '9007199254740992.00'],
    [undefined, ''],
  ])('toTwo(%j) = %j', (value, text) => {
    expect(toTwo(value)).toBe(text);
  });
});
