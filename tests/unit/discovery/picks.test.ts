import { distanceLine } from '../../../components/discovery/distance';
import { activeSince, knownIds } from '../../../components/discovery/manadaPicks';
import { petsOfLinks, type FriendPet } from '../../../services/discovery/amigosSource';
import { getTipoLabel } from '../../../components/discovery/tipoLabel';
import { i18nReady, changeLanguage, translate } from '../../../i18n';

describe('distance line', () => {
  it.each<[number | string | null | undefined, string | null]>([
    ['0.87', 'a 0.9 km'],
    [0.87, 'a 0.9 km'],
    [2.36, 'a 2.4 km'],
    ['4.999', 'a 5.0 km'],
    [0.04, 'a 0.0 km'],
    [0, null],
    [null, null],
    [undefined, null],
    ['', null],
    ['cerca', null],
  ])('%p reads %p', (distancia, line) => {
    expect(distanceLine(distancia)).toBe(line);
  });
});

describe('pack exclusions and window', () => {
  it('leaves out own and followed pets once each, own first', () => {
    expect(knownIds(['a', 'b'], ['c', 'a'])).toEqual(['a', 'b', 'c']);
    expect(knownIds([], [])).toEqual([]);
  });

  it('counts from exactly seven days before now', () => {
    expect(activeSince(Date.UTC(2026, 0, 8, 12))).toBe('2026-01-01T12:00:00.000Z');
  });
});

describe('friends lists', () => {
  const friend = (id: string): FriendPet => ({ id, nombre: id, foto_url: null, tipo: 'cat', profiles: null });

  it('shows each pet once, in link order, and skips links whose pet could not be read', () => {
    const links = [{ mascota: friend('x') }, { mascota: null }, { mascota: friend('y') }, { mascota: friend('x') }];
    expect(petsOfLinks(links).map((p) => p.id)).toEqual(['x', 'y']);
  });

  it('labels the nine known types through the catalog and keeps any other word', async () => {
    await i18nReady;
    const t = (key: string) => translate(key);
    expect(getTipoLabel('ferret', t)).toBe('Hurón');
    expect(getTipoLabel('iguana', t)).toBe('Iguana');
    expect(getTipoLabel('other', t)).toBe('other');
    expect(getTipoLabel('Serpiente', t)).toBe('Serpiente');
    await changeLanguage('en');
    expect(getTipoLabel('ferret', t)).toBe('Ferret');
    expect(getTipoLabel('iguana', t)).toBe('Iguana');
    await changeLanguage('es');
  });
});
