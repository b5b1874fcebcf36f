/*
 * Checks what the accessible components hand to their host elements: descriptions, key handling,
 * live regions, announcements and focus moves. The components and hooks choose between browser and
 * phone by `Platform.OS`, so the browser cases replace that value before they render, and the
 * phone cases leave it as the test setup has it. The last group renders nothing and calls the text
 * scaling functions directly with a cap and a browser scale.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useRef, useState } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native';

import { AccessibleButton, Announcement, useFocusAfterBusy } from '..';
import { sizeAtTextScale, styleAtTextScale } from '../../theme/textScale.web';

// Puts back the replaced `Platform.OS` as well as the spies, so the phone group does not run as
// the browser.
afterEach(() => jest.restoreAllMocks());

/**
 * Host elements have a string as their type. Without that filter a prop handed down through
 * several components would be found once per layer.
 */
const hostsWith = (prop: string) =>
  screen.root.findAll((node) => typeof node.type === 'string' && node.props[prop] !== undefined);

describe('a button in the browser', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));

  test('its hint becomes the description, named by id and left out of the name that its content gives', () => {
    render(
      <AccessibleButton accessibilityHint="Aloittaa pelin." onPress={jest.fn()}>
        <Text>Aloita</Text>
      </AccessibleButton>,
    );
    const [button] = hostsWith('aria-describedby');
    // The text sits in a view with `display: 'none'`, so the query has to ask for hidden elements.
    const description = screen.getByText('Aloittaa pelin.', { includeHiddenElements: true });
    expect(button.props.accessibilityHint).toBeUndefined();
    // The id comes from `useId`, so the two ends of the reference are compared with each other,
    // not with a fixed value.
    expect(description.props.nativeID).toBe(button.props['aria-describedby']);
    expect(description.parent?.parent?.props.style).toMatchObject({ display: 'none' });
  });

  const space = () => ({ key: ' ', preventDefault: jest.fn() });

  test.each([
    // role, disabled, pressed by Space here (a button is pressed by the web kit itself)
    ['menuitem', false, 1],
    ['switch', false, 1],
    ['switch', true, 0],
  ] as const)('Space on a %s (disabled: %s) presses it %i time(s)', (role, disabled, presses) => {
    const onPress = jest.fn();
    render(<AccessibleButton accessibilityRole={role} disabled={disabled} onPress={onPress} testID="pressable" />);
    const key = space();
    fireEvent(screen.getByTestId('pressable'), 'keyDown', key);
    // For the disabled switch, a handler that ignores the key and no handler at all both satisfy
    // the 0.
    expect(onPress).toHaveBeenCalledTimes(presses);
    // A pressed Space must not scroll the page as well.
    if (presses > 0) expect(key.preventDefault).toHaveBeenCalled();
  });

  test('Space on a button is left to the web kit, which presses buttons itself', () => {
    render(<AccessibleButton onPress={jest.fn()} testID="pressable" />);
    // A key handler here would add a second press to the kit's own.
    expect(screen.getByTestId('pressable').props.onKeyDown).toBeUndefined();
  });

  // Screen readers report changes inside a live region they already know; one that arrives
  // together with its text may go unread.
  test('a live region for announcements is there, empty, before its first message', () => {
    const { rerender } = render(<Announcement message="" assertive />);
    const [region] = hostsWith('aria-live');
    expect(region.props['aria-live']).toBe('assertive');
    expect(region.children).toHaveLength(0);
    rerender(<Announcement message="Game Over" assertive />);
    expect(hostsWith('aria-live')[0]).toContainElement(screen.getByText('Game Over'));
  });
});

describe('on a phone', () => {
  test('a hint stays the platform hint, with no description of its own', () => {
    render(<AccessibleButton accessibilityHint="Aloittaa pelin." onPress={jest.fn()} testID="pressable" />);
    expect(screen.getByTestId('pressable').props.accessibilityHint).toBe('Aloittaa pelin.');
    expect(hostsWith('aria-describedby')).toHaveLength(0);
  });

  test('an announcement is told to the screen reader once per message', () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
    const { rerender } = render(<Announcement message="" />);
    rerender(<Announcement message="Peliaikaa jäljellä 5 minuuttia" />);
    rerender(<Announcement message="Peliaikaa jäljellä 5 minuuttia" />);
    // Comparing the whole list of calls covers three things: the empty first message is not
    // announced, the new one is, and rendering it again adds no second call.
    expect(announce.mock.calls).toEqual([['Peliaikaa jäljellä 5 minuuttia']]);
  });
});

describe('the focus after a busy spell', () => {
  const focus = jest.fn();

  // While busy, the view is unmounted and `messageLine.current` is null. On its return the ref is
  // filled before effects run, so the hook finds the new node.
  function Form() {
    const [busy, setBusy] = useState(false);
    const messageLine = useRef<View | null>(null);
    useFocusAfterBusy(busy, messageLine);
    return busy ? (
      <Text onPress={() => setBusy(false)}>Ladataan</Text>
    ) : (
      <View
        ref={(node) => {
          // The browser path moves the focus by calling the node's own `focus`, so the rendered
          // node is given the shared mock.
          if (node) Object.assign(node, { focus });
          messageLine.current = node;
        }}
      >
        <Text onPress={() => setBusy(true)}>Tallenna</Text>
      </View>
    );
  }

  test('goes to the message line once the form is back, and not before the first busy spell', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    render(<Form />);
    expect(focus).not.toHaveBeenCalled();
    act(() => fireEvent.press(screen.getByText('Tallenna')));
    expect(focus).not.toHaveBeenCalled();
    act(() => fireEvent.press(screen.getByText('Ladataan')));
    // The effect saw `busy` go from true to false, which is the one change that moves the focus;
    // mounting idle and turning busy do not.
    expect(focus).toHaveBeenCalledTimes(1);
  });
});

describe('text sizes in the browser', () => {
  test('a text without a size of its own grows from the kit size, and a box that holds text grows with it', () => {
    expect(StyleSheet.flatten(styleAtTextScale({ color: 'white' }, 2, 2))).toMatchObject({ fontSize: 28 });
    // The factor is the smaller of the two numbers: 1 gives 54, 2 gives 108, and 3 beside 2 still
    // gives 108.
    expect([sizeAtTextScale(54, 2, 1), sizeAtTextScale(54, 2, 2), sizeAtTextScale(54, 2, 3)]).toEqual([54, 108, 108]);
  });

  test.each([
    // browser scale, cap, font size and line height shown
    ['the default size changes nothing', 1, 2, 20, 24],
    ['double size doubles a text that may double', 2, 2, 40, 48],
    ['double size grows a text capped at 1.3 by 1.3 only', 2, 1.3, 26, 31.2],
    ['a fixed text stays put', 2, 1, 20, 24],
    ['a smaller browser size shrinks the text', 0.875, 2, 17.5, 21],
  ])('%s', (_case, scale, cap, fontSize, lineHeight) => {
    // Size and line height come from separate entries of a style array and must grow by the same
    // factor: 20 and 24 at 1.3 give 26 and 31.2. The line height is compared loosely because of
    // floating-point rounding.
    expect(StyleSheet.flatten(styleAtTextScale([{ fontSize: 20 }, { lineHeight: 24 }], cap, scale))).toMatchObject({
      fontSize,
      lineHeight: expect.closeTo(lineHeight, 10),
    });
  });
});
