import { getPathFromState, getStateFromPath, type NavigationState, type PartialState } from '@react-navigation/native';
import { linkingScreens } from '../../../app/navigation/linking';

const config = { screens: linkingScreens };

type AnyState = PartialState<NavigationState> | NavigationState | undefined;

/** The routes of the stack a path opens, innermost, with the params of the last one. */
function innermost(path: string): { tab: string; stack: string[]; params: object | undefined } {
  let state: AnyState = getStateFromPath(path, config) as AnyState;
  const tabs = state?.routes[0]?.state as AnyState;
  const tab = tabs?.routes[tabs.routes.length - 1];
  state = tab?.state as AnyState;
  const routes = state ? state.routes : tab ? [tab] : [];
  return { tab: tab?.name ?? '', stack: routes.map((r) => r.name), params: routes[routes.length - 1]?.params };
}

describe('web paths', () => {
  it.each([
    ['/', 'HomeTab', ['HomeMain'], undefined],
    ['/post/ABCD2345', 'HomeTab', ['HomeMain', 'PostDetail'], { shareCode: 'ABCD2345' }],
    ['/mascota/p1/editar?startEditing=true', 'HomeTab', ['HomeMain', 'EditMascota'], { mascotaId: 'p1', startEditing: true }],
    ['/buscar', 'BuscarTab', ['BuscarMain'], undefined],
    ['/buscar/mascota/p1', 'BuscarTab', ['BuscarMain', 'MascotaDetail'], { mascotaId: 'p1' }],
    ['/manada', 'ManadaTab', ['ManadaTab'], undefined],
    ['/amigos/mascota/p2', 'AmigosTab', ['AmigosMain', 'MascotaDetail'], { mascotaId: 'p2' }],
    ['/perfil', 'ProfileTab', ['ProfileMain'], undefined],
    ['/perfil?userId=u9', 'ProfileTab', ['ProfileMain'], { userId: 'u9' }],
    ['/perfil/ajustes', 'ProfileTab', ['ProfileMain', 'Settings'], undefined],
    ['/perfil/admin', 'ProfileTab', ['ProfileMain', 'AdminPanel'], undefined],
    ['/perfil/invitaciones', 'ProfileTab', ['ProfileMain', 'Invitaciones'], undefined],
    ['/perfil/mascota/p3', 'ProfileTab', ['ProfileMain', 'MascotaDetail'], { mascotaId: 'p3' }],
  ])('%s opens %s with %j under it', (path, tab, stack, params) => {
    const opened = innermost(path);
    expect(opened.tab).toBe(tab);
    expect(opened.stack).toEqual(stack);
    expect(opened.params).toEqual(params);
  });

  it.each(['/buscar/mascota/p1', '/perfil/ajustes', '/manada', '/post/ABCD2345', '/amigos'])('%s survives a reload: the state it opens writes it back', (path) => {
    const state = getStateFromPath(path, config);
    expect(getPathFromState(state as Parameters<typeof getPathFromState>[0], config)).toBe(path);
  });

  it.each([
    ['/terminos', 'Terminos'],
    ['/privacidad', 'Privacidad'],
    ['/cuenta/eliminar', 'CuentaEliminar'],
  ])('%s opens %s on its own, outside the tabs, and writes itself back', (path, screen) => {
    const state = getStateFromPath(path, config);
    expect(state?.routes.map((r) => r.name)).toEqual([screen]);
    expect(getPathFromState(state as Parameters<typeof getPathFromState>[0], config)).toBe(path);
  });
});
