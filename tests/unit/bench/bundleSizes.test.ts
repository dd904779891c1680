import { bytesPerSource, chunksAtStart, decodeVlq, packageOf } from '../../../bench/bundleSizes';
import { repoRoot } from '../../../scripts/web-export';

describe('reading an export source map', () => {
  it.each([
    ['AAAA', [0, 0, 0, 0]],
    ['D', [-1]],
    ['gB', [16]],
    ['hB', [-16]],
    ['AACA', [0, 0, 1, 0]],
    ['2HAAC', [123, 0, 0, 1]],
  ])('decodes %s', (segment, numbers) => {
    expect(decodeVlq(segment)).toEqual(numbers);
  });

  it('refuses a character outside base64', () => {
    expect(() => decodeVlq('A*')).toThrow('not a base64 VLQ digit');
  });

  it('gives each source the characters up to the next segment, across lines, and the unmapped rest to none', () => {
    // Line 1: "abc" from a.js, "def" from b.js; line 2: "xy" unmapped, then "zz" from a.js again
    // (source index goes back by one, a negative delta).
    const code = 'abcdef\nxyzz';
    const map = { sources: ['/node_modules/a/a.js', '/app/b.ts'], mappings: 'AAAA,GCAA;EDAA' };
    expect(Object.fromEntries(bytesPerSource(code, map))).toEqual({
      '/node_modules/a/a.js': 5,
      '/app/b.ts': 3,
      '(unmapped)': 2,
    });
  });

  it.each([
    ['/node_modules/react-dom/cjs/x.js', 'react-dom'],
    ['/node_modules/@supabase/auth-js/dist/module/a.js', '@supabase/auth-js'],
    ['/node_modules/hoist-non-react-statics/node_modules/react-is/index.js', 'react-is'],
    ['/app/navigation/MainTabs.tsx', 'app: app'],
    [`${repoRoot}/services/supabase.ts`, 'app: services'],
  ])('names the package of %s', (source, name) => {
    expect(packageOf(source)).toBe(name);
  });

  it("names the chunks the page's script tags load, not the ones fetched later", () => {
    const html =
      '<link rel="icon" href="/favicon.ico" /><script src="/_expo/static/js/web/__common-ab.js" defer></script>' +
      '<script type="text/javascript" src="/_expo/static/js/web/index-cd.js" defer></script>';
    expect([...chunksAtStart(html)]).toEqual(['__common-ab.js', 'index-cd.js']);
  });
});
