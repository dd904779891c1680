// The screens fetched on demand must share no module with the signed-in chunk beyond the start-up
// one, or the web export moves the shared modules (here the whole navigation library) into the
// shared chunk, which comes with the first feed screen. So they reach the library through this
// forwarder, which the signed-in chunk fills (provideNavigation.web.ts) before any screen module
// runs.
import type * as Library from '@react-navigation/native';

export type NavigationLibrary = Pick<
  typeof Library,
  'CommonActions' | 'StackActions' | 'useFocusEffect' | 'useNavigation' | 'useRoute'
>;

let provided: NavigationLibrary | null = null;

export function provideNavigationLibrary(library: NavigationLibrary): void {
  provided = library;
}

function library(): NavigationLibrary {
  if (!provided) throw new Error('La navegación aún no está cargada');
  return provided;
}

/** An object of the library whose members are looked up when used. */
function forwarded<K extends 'CommonActions' | 'StackActions'>(key: K): NavigationLibrary[K] {
  return new Proxy({} as NavigationLibrary[K], {
    get: (_target, member) => library()[key][member as keyof NavigationLibrary[K]],
  });
}

export const CommonActions = forwarded('CommonActions');
export const StackActions = forwarded('StackActions');
export const useFocusEffect: NavigationLibrary['useFocusEffect'] = (effect) => library().useFocusEffect(effect);
export const useNavigation = (() => library().useNavigation()) as NavigationLibrary['useNavigation'];
export const useRoute = (() => library().useRoute()) as NavigationLibrary['useRoute'];
