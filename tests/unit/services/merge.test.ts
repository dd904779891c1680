import { linkedPets, mergeMascotas } from '../../../services/mascotasService';
import { crossPairs } from '../../../services/seguimientosMascotasService';

const pet = (id: string, nombre = id) => ({ id, nombre });

describe('merging own and shared pets', () => {
  it.each([
    ['nothing at all', [], [], []],
    ['own pets only', [pet('a'), pet('b')], [], ['a', 'b']],
    ['shared pets only', [], [pet('c')], ['c']],
    ['a pet both owned and shared stays in its own-list place', [pet('a'), pet('b')], [pet('c'), pet('a')], ['a', 'b', 'c']],
    ['a pet shared through two links is listed once', [], [pet('c'), pet('c'), pet('d')], ['c', 'd']],
  ])('%s', (_label, own, shared, expected) => {
    expect(mergeMascotas(own, shared).map((p) => p.id)).toEqual(expected);
  });

  it('keeps the own record when the same pet is also shared', () => {
    const merged = mergeMascotas([pet('a', 'own')], [pet('a', 'shared')]);
    expect(merged).toEqual([{ id: 'a', nombre: 'own' }]);
  });

  it('drops links whose pet could not be read', () => {
    const links = [
      { mascota_id: 'a', mascota: pet('a') },
      { mascota_id: 'gone', mascota: null },
      { mascota_id: 'b', mascota: pet('b') },
    ];
    expect(linkedPets(links).map((p) => p.id)).toEqual(['a', 'b']);
  });
});

describe('household follow pairs', () => {
  it('pairs every pet of mine with every pet of theirs, mine in the outer loop', () => {
    expect(crossPairs(['A', 'B'], ['X', 'Y'])).toEqual([
      { seguidor_mascota_id: 'A', seguida_mascota_id: 'X' },
      { seguidor_mascota_id: 'A', seguida_mascota_id: 'Y' },
      { seguidor_mascota_id: 'B', seguida_mascota_id: 'X' },
      { seguidor_mascota_id: 'B', seguida_mascota_id: 'Y' },
    ]);
  });

  it('leaves out a pet following itself, when the followed household is one\'s own', () => {
    expect(crossPairs(['A', 'B'], ['A', 'B'])).toEqual([
      { seguidor_mascota_id: 'A', seguida_mascota_id: 'B' },
      { seguidor_mascota_id: 'B', seguida_mascota_id: 'A' },
    ]);
  });

  it('gives no pairs when either side has no pets', () => {
    expect(crossPairs([], ['X'])).toEqual([]);
    expect(crossPairs(['A'], [])).toEqual([]);
  });
});
