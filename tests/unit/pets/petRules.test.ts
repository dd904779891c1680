/*
 * Checks the plain rules behind the pet forms: which missing or wrong field is reported first, how
 * free pet types are accepted, stored, listed and labelled, and how dates and ages are worked out.
 * The functions are called directly with small inputs, without rendering or mocks. Dates are
 * passed in where today matters, so the results don't depend on the day of the run.
 */
import { ageInYears, fromDateText, toDateText } from '../../../components/pets/dates';
import { customTypesFrom, isValidFreeType, petTypeLabel } from '../../../components/pets/petTypes';
import { firstNewPetProblem, storedPetType, textOrNull, type NewPetForm } from '../../../components/pets/validatePet';

/**
 * Passes every rule as it stands. Each row below overwrites a few of its fields, so the expected
 * problem comes from those fields alone.
 */
const complete: NewPetForm = { hasPhoto: true, name: 'Max', chosenType: 'dog', otherType: '', birthDate: '2021-03-05' };

describe('new-pet validation order', () => {
  // Rows with several faults fix the order: the photo is named before everything else, and a
  // missing type before a missing birth date.
  it.each<[string, Partial<NewPetForm>, string | null]>([
    ['an empty form names only the photo', { hasPhoto: false, name: '', chosenType: '', birthDate: '' }, 'addPet.requiredPhoto'],
    ['a name of spaces counts as empty', { name: '   ' }, 'addPet.requiredName'],
    ['no chip chosen', { chosenType: '' , birthDate: '' }, 'addPet.requiredType'],
    ['"other" with an empty free type', { chosenType: 'other', otherType: '  ', birthDate: '' }, 'addPet.requiredOtherType'],
    ['"other" with a digit', { chosenType: 'other', otherType: 'Gato2' }, 'addPet.invalidType'],
    ['"other" with two letters', { chosenType: 'other', otherType: 'ab' }, 'addPet.invalidType'],
    ['the birth date is required though unstarred', { birthDate: '' }, 'addPet.requiredDate'],
    ['two words of letters pass', { chosenType: 'other', otherType: 'Tortuga marina' }, null],
    ['a complete form passes', {}, null],
  ])('%s', (_label, change, expected) => {
    expect(firstNewPetProblem({ ...complete, ...change })).toBe(expected);
  });
});

describe('free types', () => {
  // The length is limited to 3 to 30 letters, counted after trimming: 'abc' and thirty letters
  // pass, 'ab' and thirty-one fail. Digits and hyphens are refused.
  it.each([
    ['Cobaya', true],
    ['  Axolote  ', true],
    ['Ñandú', true],
    ['Pingüino', true],
    ['abc', true],
    ['a'.repeat(30), true],
    ['a'.repeat(31), false],
    ['ab', false],
    ['Gato2', false],
    ['Perro-lobo', false],
    ['Çà', false],
  ])('%j valid: %s', (text, valid) => {
    expect(isValidFreeType(text)).toBe(valid);
  });

  it('stores the trimmed free text for "other" and the key otherwise', () => {
    expect(storedPetType('other', '  Tortuga marina ')).toBe('Tortuga marina');
    expect(storedPetType('cat', 'ignored')).toBe('cat');
  });

  it('offers the free types in use once each, fixed keys dropped, capitals first', () => {
    // Eight rows give five types: the repeated 'axolote', the fixed key 'dog' and the null drop
    // out.
    const rows = [{ tipo: 'axolote' }, { tipo: 'dog' }, { tipo: 'Cobaya' }, { tipo: 'axolote' }, { tipo: 'Dog' }, { tipo: null }, { tipo: 'ñu' }, { tipo: 'zorro' }];
    // "Dog" is not the key "dog"; accented letters sort after "z".
    expect(customTypesFrom(rows)).toEqual(['Cobaya', 'Dog', 'axolote', 'zorro', 'ñu']);
  });

  it('labels fixed kinds through the catalog and free ones as stored', () => {
    // Wraps a looked-up key in angle brackets, so a label that went through the catalog can be
    // told from a raw stored text.
    const t = (key: string) => `<${key}>`;
    expect(petTypeLabel('cat', t)).toBe('<addPet.types.cat>');
    expect(petTypeLabel('Cobaya', t)).toBe('Cobaya');
    expect(petTypeLabel('other', t)).toBe('other');
  });

  it('trims texts and turns an empty one into null', () => {
    expect(textOrNull('  hola ')).toBe('hola');
    expect(textOrNull('   ')).toBeNull();
  });
});

describe('dates', () => {
  it('writes a local calendar date with leading zeros', () => {
    expect(toDateText(new Date(2021, 2, 5))).toBe('2021-03-05');
    // One minute before midnight, a conversion through UTC would give the next day in zones west
    // of Greenwich. Months count from 0, so 11 is December.
    expect(toDateText(new Date(2020, 11, 31, 23, 59))).toBe('2020-12-31');
  });

  it('reads only real calendar dates', () => {
    expect(fromDateText('2024-02-29')?.getDate()).toBe(29);
    // JavaScript's `Date` turns 29 February 2023 into 1 March without complaint, so the reader has
    // to notice the shift and refuse it.
    expect(fromDateText('2023-02-29')).toBeNull();
    expect(fromDateText('')).toBeNull();
  });

  // The age rises on the birthday itself: 3 on 14 June and 4 on 15 June. 30 May and 1 July show
  // that the month is compared before the day, since 30 is above 15 and 1 is below it.
  it.each([
    ['2020-06-15', new Date(2024, 5, 14), 3],
    ['2020-06-15', new Date(2024, 5, 15), 4],
    ['2020-06-15', new Date(2024, 4, 30), 3],
    ['2020-06-15', new Date(2024, 6, 1), 4],
    [null, new Date(2024, 5, 15), null],
  ])('born %s, on %s: %s', (birth, today, age) => {
    expect(ageInYears(birth, today)).toBe(age);
  });
});
