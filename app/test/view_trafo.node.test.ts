/*
 * Checks that a detail value is shown as it is, empty text included, and that an undefined one
 * gives way to the passed fallback.
 */
import { describe, expect, it } from 'vitest';
import { shownValue } from '../src/screen/view_trafo_logic';

describe('transformer detail values', () => {
  it.each([
    [undefined, '-', '-'],
    [undefined, '0', '0'],
    ['', '0', ''],
    ['12 SR', '0', '12 SR'],
    ['Jl. Sudirman', '-', 'Jl. Sudirman'],
  ])('%j (unset as %j) shows %j', (value, unset, shown) => {
    expect(shownValue(value, unset)).toBe(shown);
  });
});
