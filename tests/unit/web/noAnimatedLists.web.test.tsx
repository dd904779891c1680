// The web build's stand-ins for the animated lists (components/noAnimatedLists.tsx,
// noGestureFlatList.ts; the bundler's side: tests/unit/app/noAnimatedLists.test.ts) fail loudly
// where a real list would be needed.
import React, { act, createRef } from 'react';
import { createRoot } from 'react-dom/client';
import { FlatList as RealFlatList, View } from 'react-native';
import AnimatedListStandIn, { ReanimatedFlatList } from '../../../components/noAnimatedLists';
import GestureFlatListDefault, { FlatList as GestureFlatListNamed } from '../../../components/noGestureFlatList';
import { rootPerTest } from './testRoot';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('the stand-ins', () => {
  const mount = rootPerTest();

  it('refuse to draw an animated list, in both libraries', () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    for (const List of [AnimatedListStandIn, ReanimatedFlatList]) {
      const fresh = document.createElement('div');
      const root = createRoot(fresh);
      expect(() => act(() => root.render(<List />))).toThrow('An animated FlatList or SectionList is not part of the web build');
      act(() => root.unmount());
    }
    errors.mockRestore();
  });

  it("answer the gesture handler's test: never a view or an element, and loudly for a real FlatList", () => {
    const list = createRef<RealFlatList<number>>();
    const view = createRef<View>();
    act(() =>
      mount.root.render(
        <>
          <View ref={view} />
          <RealFlatList ref={list} data={[1]} renderItem={() => null} />
        </>,
      ),
    );
    // The gesture handler's own test, as it is written there, with the default import the
    // export's graph optimisation makes of it and with the named one of its source.
    for (const FlatListTest of [GestureFlatListDefault, GestureFlatListNamed]) {
      const isFlatList = (ref: unknown) => (ref as object) instanceof (FlatListTest as unknown as new () => object);
      for (const ref of [view.current, document.body, null, undefined]) expect(isFlatList(ref)).toBe(false);
      expect(() => isFlatList(list.current)).toThrow('A FlatList under a gesture handler is not part of the web build');
    }
  });
});
