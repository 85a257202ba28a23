/*
 * Pins the importance looks, including the medium fallback for null, lower-case and inherited
 * names such as toString, and the running counter and substring check behind temporary state ids.
 */
import { colors } from '../ui/colors';
import {
  getImportance,
  getUniqueIdForMessage,
  isMessageInProcessing,
  MESSAGE_IMPORTANCE,
} from './vocabulary';

describe('getImportance', () => {
  it.each([
    ['LOW', 'low', colors.info],
    ['MEDIUM', 'medium', colors.primary],
    ['HIGH', 'high', colors.warning],
    ['CRITICAL', 'critical', colors.danger],
    [undefined, 'medium', colors.primary],
    [null, 'medium', colors.primary],
    ['high', 'medium', colors.primary],
    ['toString', 'medium', colors.primary],
  ])('gives %p the look %p', (value, title, color) => {
    expect(getImportance(value)).toEqual({ title, color });
  });

  it('gives the whole table for "all", in the order of the levels', () => {
    // Comparing key arrays makes order count, which an equality check on the objects themselves
    // would ignore.
    expect(Object.keys(getImportance('all'))).toEqual(Object.keys(MESSAGE_IMPORTANCE));
    expect(Object.keys(MESSAGE_IMPORTANCE)).toEqual(['LOW', 'MEDIUM', 'HIGH', 'CRITICAL']);
  });
});

describe('temporary state ids', () => {
  it('counts up and is recognised wherever the prefix stands', () => {
    // The counter belongs to the module and may already have moved, so the starting number is read
    // out of the first id: after messageStateId_1 the next must be messageStateId_2.
    const first = getUniqueIdForMessage();
    const n = Number(first.slice('messageStateId_'.length));
    expect(getUniqueIdForMessage()).toBe(`messageStateId_${n + 1}`);
    expect(isMessageInProcessing(first)).toBe(true);
    expect(isMessageInProcessing(`x-messageStateId_7`)).toBe(true);
    expect(isMessageInProcessing('realStateId')).toBe(false);
    expect(isMessageInProcessing(undefined)).toBe(false);
  });
});
