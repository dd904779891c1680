import { shownDate } from '../../../components/pets/DateField.web';

describe('the web date field’s text', () => {
  it.each([
    ['es', '2021-03-05', '05/03/2021'],
    ['en', '2021-03-05', '03/05/2021'],
    ['es', '', ''],
    ['es', 'not a date', ''],
  ])('in %s shows %j as %j', (language, value, expected) => {
    expect(shownDate(value, language)).toBe(expected);
  });
});
