import { distanceLine } from '../../../components/discovery/distance';
import { activeSince, mostPostedIds, pickMostActive, pickRandom } from '../../../components/discovery/manadaPicks';
import { petsOfLinks, type FriendPet } from '../../../components/discovery/amigosSource';
import { getTipoLabel } from '../../../components/discovery/tipoLabel';
import type { PetSummary } from '../../../components/discovery/types';
import { i18nReady, changeLanguage, translate } from '../../../i18n';

const pet = (id: string): PetSummary => ({ id, nombre: id, foto_url: null, tipo: 'dog', user_id: `owner-${id}` });
const posts = (counts: Record<string, number>) =>
  Object.entries(counts).flatMap(([id, n]) => Array.from({ length: n }, () => ({ mascota_id: id })));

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

describe('most active candidates', () => {
  it('keeps the 15 pets with most posts, highest count first', () => {
    const counts: Record<string, number> = {};
    for (let i = 1; i <= 18; i++) counts[`p${i}`] = i;
    const ids = mostPostedIds(posts(counts));
    expect(ids).toHaveLength(15);
    expect(ids[0]).toBe('p18');
    expect(ids).not.toContain('p3');
    expect(ids).toContain('p4');
  });

  it("an own pet with many posts takes a candidate place and is then left out of the strip", () => {
    const counts: Record<string, number> = { mine: 30 };
    for (let i = 1; i <= 16; i++) counts[`o${i}`] = 20 - i;
    const candidates = mostPostedIds(posts(counts));
    expect(candidates).toContain('mine');
    expect(candidates).not.toContain('o15');

    // Read back in an order of the backend's choosing: the strip keeps that order.
    const readBack = [...candidates].reverse().map(pet);
    const strip = pickMostActive(readBack, ['mine'], ['o14', 'o2']);
    expect(strip.map((p) => p.id)).toEqual(['o13', 'o12', 'o11', 'o10', 'o9', 'o8', 'o7', 'o6', 'o5', 'o4']);
  });

  it('counts from exactly seven days before now', () => {
    expect(activeSince(Date.UTC(2026, 0, 8, 12))).toBe('2026-01-01T12:00:00.000Z');
  });
});

describe('random park', () => {
  const all = Array.from({ length: 30 }, (_, i) => pet(`p${i}`));

  it('leaves out own and followed pets and shows at most 10', () => {
    const drawn = pickRandom(all, ['p0', 'p1'], ['p2']);
    expect(drawn).toHaveLength(10);
    for (const id of ['p0', 'p1', 'p2']) expect(drawn.map((p) => p.id)).not.toContain(id);
  });

  it('two draws are independent', () => {
    const first = pickRandom(all, [], []).map((p) => p.id);
    const second = pickRandom(all, [], []).map((p) => p.id);
    expect(first).not.toEqual(second);
  });

  it('shows everyone left when fewer than 10 remain', () => {
    expect(pickRandom(all.slice(0, 4), ['p0'], [])).toHaveLength(3);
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
