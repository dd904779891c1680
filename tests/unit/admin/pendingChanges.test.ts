import {
  petStatusChange,
  postStatusChange,
  roleChangeFor,
  userStatusChange,
} from '../../../components/admin/pendingChanges';
import type { AdminPetRow, AdminPostRow, AdminUserRow } from '../../../services/adminService';

const post = (contenido: string | null, activo: boolean | null): AdminPostRow => ({
  id: 'p1',
  contenido,
  imagen_url: null,
  created_at: '2025-01-01T00:00:00Z',
  activo,
  mascotas: { nombre: 'Luna', foto_url: null },
  profiles: { display_name: 'Ana' },
});

const user = (role: string | null, activo: boolean | null): AdminUserRow => ({
  id: 'u1',
  display_name: 'Ana',
  avatar_url: null,
  role,
  activo,
  created_at: '2025-01-01T00:00:00Z',
  email: 'ana@example.com',
  app_version: null,
  last_update: null,
});

describe('status changes', () => {
  it.each([
    ['a caption longer than thirty characters, cut', true, 'a caption longer than thirty c', false],
    ['short', false, 'short', true],
    [null, null, 'este elemento', true], // an unset activo counts as off, so the control switches it on
    ['', true, 'este elemento', false],
  ])('post with caption %p and activo %p is named %p and switched to %p', (caption, activo, name, next) => {
    expect(postStatusChange(post(caption, activo))).toEqual({
      id: 'p1',
      table: 'posts',
      newActivo: next,
      displayName: name,
      kind: 'publicación',
    });
  });

  it('names a pet by its nombre, else the fallback', () => {
    const pet: AdminPetRow = {
      id: 'm1',
      nombre: 'Toby',
      foto_url: null,
      tipo: 'dog',
      activo: true,
      created_at: '2025-01-01T00:00:00Z',
      profiles: null,
    };
    expect(petStatusChange(pet)).toMatchObject({ table: 'mascotas', newActivo: false, displayName: 'Toby', kind: 'mascota' });
    expect(petStatusChange({ ...pet, nombre: null }).displayName).toBe('este elemento');
  });

  it('switches a person with their display name and the kind word usuario', () => {
    expect(userStatusChange(user('user', true))).toEqual({
      id: 'u1',
      table: 'profiles',
      newActivo: false,
      displayName: 'Ana',
      kind: 'usuario',
    });
  });
});

describe('role changes', () => {
  it.each([
    ['admin', 'user'],
    ['user', 'admin'],
    [null, 'admin'],
  ])('role %p becomes %p', (role, next) => {
    expect(roleChangeFor(user(role, true)).newRole).toBe(next);
  });
});
