/*
 * Checks which message of an answer is shown, the one inside `data` or the envelope's, with a
 * table of title, answer and expected text.
 */
import { describe, expect, it } from 'vitest';
import { failureText } from './failureText';

describe('failureText', () => {
  // The inner and outer texts differ, so a result shows which was chosen.
  it.each([
    ['message inside data wins', { message: '外层', data: { message: '内层' } }, '内层'],
    ['no data: the envelope', { message: '外层' }, '外层'],
    ['data without message', { message: '外层', data: { token: 'x' } }, '外层'],
    ['an empty inner message', { message: '外层', data: { message: '' } }, '外层'],
    ['an inner message that is not text', { message: '外层', data: { message: 42 } }, '外层'],
    ['data as a list', { message: '外层', data: ['内层'] }, '外层'],
    ['data as text', { message: '外层', data: '内层' }, '外层'],
    ['data null', { message: '外层', data: null }, '外层'],
    ['nothing at all', { message: '' }, ''],
  ])('%s', (_, answer, text) => {
    expect(failureText(answer)).toBe(text);
  });
});
