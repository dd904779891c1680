import { linkSegments } from '../../../components/legal/linkSegments';
import { es } from '../../../i18n/es';
import { en } from '../../../i18n/en';

const links = (terms: string, privacy: string) => [
  { text: terms, link: 'terms' as const },
  { text: privacy, link: 'privacy' as const },
];

describe('the login line with its links', () => {
  it.each([
    ['es', es.login],
    ['en', en.login],
  ])('keeps the %s line word for word, with both documents linked', (_lang, login) => {
    const parts = linkSegments(login.terms, links(login.termsLink, login.privacyLink));
    expect(parts.map((p) => p.text).join('')).toBe(login.terms);
    expect(parts.filter((p) => p.link).map((p) => [p.link, p.text])).toEqual([
      ['terms', login.termsLink],
      ['privacy', login.privacyLink],
    ]);
  });

  it.each([
    ['a link whose words are missing stays plain', 'Read the rules', links('terms of use', 'rules'), [['Read the '], ['rules', 'privacy']]],
    ['links are placed in the order they appear', 'privacy, then terms', links('terms', 'privacy'), [['privacy', 'privacy'], [', then '], ['terms', 'terms']]],
    ['an empty link text links nothing', 'terms', links('', 'x'), [['terms']]],
    ['overlapping words link once', 'terms of use', links('terms of use', 'of'), [['terms of use', 'terms']]],
  ])('%s', (_case, line, given, expected) => {
    expect(linkSegments(line, given).map((p) => (p.link ? [p.text, p.link] : [p.text]))).toEqual(expected);
  });
});
