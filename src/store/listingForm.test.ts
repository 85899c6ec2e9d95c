/*
 * Checks which message fieldProblem gives for a field, its stored value and its typed price text:
 * required, not a number, or the empty string when nothing is wrong. Each table row feeds one call
 * directly, with no state carried between rows.
 */
import { describe, expect, it } from 'vitest';
import { fieldProblem, FIELD_NOT_A_NUMBER, FIELD_REQUIRED, type FieldValue, type FormField } from './listingForm';

const field = (type: string, required: string): FormField => ({ key: 'k', type, name: 'الحقل', required, options: [] });
const option = { value: '2', name: 'مستعمل' };

describe('what an editor says under a field', () => {
  // The fourth column matters to price fields alone: 'abc' outranks the required message, and
  // '١٢x' is refused even on an optional field. Choice fields count as required for any non-empty
  // flag, so 'required' works where inputs need '1'.
  it.each<[string, FormField, FieldValue | undefined, string | undefined, string]>([
    ['a required text left empty', field('text', '1'), '', undefined, FIELD_REQUIRED],
    ['a required text of blanks', field('text', '1'), '   ', undefined, FIELD_REQUIRED],
    ['a required text filled', field('text', '1'), 'خيمة', undefined, ''],
    ['an optional text left empty', field('text', '0'), '', undefined, ''],
    ['a required phone never touched', field('phone', '1'), undefined, undefined, FIELD_REQUIRED],
    ['a required price never typed', field('price', '1'), undefined, undefined, FIELD_REQUIRED],
    ['a price that is no number', field('price', '1'), { value: undefined }, 'abc', FIELD_NOT_A_NUMBER],
    ['an optional price that is no number', field('price', '0'), undefined, '١٢x', FIELD_NOT_A_NUMBER],
    ['a price in eastern digits', field('price', '1'), { value: 150 }, '١٥٠', ''],
    ['a required choice not made', field('select', 'required'), '', undefined, FIELD_REQUIRED],
    ['a required choice made', field('select', 'required'), option, undefined, ''],
  ])('%s', (_name, f, value, typed, said) => {
    expect(fieldProblem(f, value, typed)).toBe(said);
  });
});
