/*
 * Checks the form and spread of uuidv4 over 2000 draws, once with the platform random source and
 * once with the Math.random fallback. Both paths go through the same checks, and a spy on
 * Math.random tells which one ran.
 */
import { uuidv4 } from './ids';

const FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function draw(count: number): string[] {
  return Array.from({ length: count }, () => uuidv4());
}

function checkDraws(ids: string[]) {
  for (const id of ids) expect(id).toMatch(FORM);
  // Index 19 is the first digit of the fourth group, after 8, 4, 4 and 4 digits and three hyphens.
  expect(new Set(ids).size).toBe(ids.length);
  // Every variant digit and every hex digit shows up over many draws.
  expect(new Set(ids.map((id) => id[19]))).toEqual(new Set(['8', '9', 'a', 'b']));
  expect(new Set(ids.join('').replace(/-/g, ''))).toEqual(new Set('0123456789abcdef'));
}

describe('uuidv4', () => {
  // Also puts back the crypto object that the fallback test replaces.
  afterEach(() => jest.restoreAllMocks());

  it('draws from the platform random source', () => {
    const random = jest.spyOn(Math, 'random');
    checkDraws(draw(2000));
    expect(random).not.toHaveBeenCalled();
  });

  it('falls back to Math.random without one', () => {
    jest.replaceProperty(globalThis, 'crypto', undefined as unknown as Crypto);
    const random = jest.spyOn(Math, 'random');
    checkDraws(draw(2000));
    expect(random).toHaveBeenCalled();
  });
});
