/*
 * Checks both ways of moving the focus: through a node handle and `setAccessibilityFocus`, or in a
 * browser through the element's own `focus`. The handle lookup is a mock whose answer each native
 * case sets before the call, and the spy is cleared before every test, so its calls belong to one
 * test.
 */
import { render } from '@testing-library/react-native';
import { createRef } from 'react';
import { AccessibilityInfo, findNodeHandle, Platform, Text } from 'react-native';

import { accessibilityFocusOnElem } from '..';

// `findNodeHandle` of 'react-native' is the renderer's function, read at each use.
jest.mock('react-native/Libraries/ReactNative/RendererProxy', () => ({
  ...jest.requireActual('react-native/Libraries/ReactNative/RendererProxy'),
  findNodeHandle: jest.fn(),
}));

describe('accessibilityFocusOnElem', () => {
  let setFocus: jest.SpyInstance;
  beforeEach(() => {
    // The Jest preset already mocks this function, so spying on it returns that mock with its earlier calls.
    setFocus = jest.spyOn(AccessibilityInfo, 'setAccessibilityFocus').mockImplementation(() => undefined);
    setFocus.mockClear();
  });
  // This also puts back `Platform.OS`, which the browser cases replace.
  afterEach(() => jest.restoreAllMocks());

  // A number or null is what the lookup returns; a function is run in its place, for a lookup that
  // throws.
  const handleIs = (handle: number | null | (() => never)) =>
    jest.mocked(findNodeHandle).mockImplementation(typeof handle === 'function' ? handle : () => handle);

  test('moves the focus to the element behind the reference', () => {
    handleIs(42);
    const ref = createRef<Text>();
    render(<Text ref={ref}>Kysymys</Text>);
    accessibilityFocusOnElem(ref);
    expect(setFocus).toHaveBeenCalledWith(42);
  });

  // The reference comes from a function, so that any rendering it needs happens inside the test,
  // not while the table is built.
  type FocusCase = [string, () => { current: unknown } | undefined, number | null | (() => never)];
  test.each<FocusCase>([
    ['no reference', () => undefined, 42],
    ['an empty reference', () => createRef<Text>(), 42],
    ['an element without a handle', () => ({ current: {} }), null],
    [
      'an element that is no longer shown',
      () => {
        const ref = createRef<Text>();
        render(<Text ref={ref}>poistuu</Text>).unmount();
        // Unmounting empties the reference, so a bare object stands for the element; with null
        // this case would only repeat the empty reference.
        return { current: ref.current ?? {} };
      },
      () => {
        throw new Error('Unable to find node on an unmounted component.');
      },
    ],
  ])('does nothing for %s', (_, makeRef, handle) => {
    handleIs(handle);
    expect(() => accessibilityFocusOnElem(makeRef())).not.toThrow();
    expect(setFocus).not.toHaveBeenCalled();
  });

  describe('in a browser', () => {
    beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));

    test.each([
      // what is focused, its own tab index, the tabindex attribute it is left with
      ['a plain element gets a tab index that keeps it out of the tab order', -1, '-1'],
      ['a field keeps its place in the tab order', 0, undefined],
    ])('focuses the element itself: %s', (_case, tabIndex, attribute) => {
      const attributes = new Map<string, string>();
      const node = {
        focus: jest.fn(),
        tabIndex,
        // The map starts empty, so a `tabindex` found in it later was written by the call under
        // test.
        hasAttribute: (name: string) => attributes.has(name),
        setAttribute: (name: string, value: string) => attributes.set(name, value),
      };
      accessibilityFocusOnElem({ current: node });
      expect(node.focus).toHaveBeenCalledTimes(1);
      // A missing key reads as undefined, which here means that no attribute was written.
      expect(attributes.get('tabindex')).toBe(attribute);
      expect(setFocus).not.toHaveBeenCalled();
    });

    test('leaves alone what cannot take focus', () => {
      expect(() => accessibilityFocusOnElem({ current: { tagName: 'DIV' } })).not.toThrow();
    });
  });
});
