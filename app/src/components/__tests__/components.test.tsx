/*
 * Renders the shared components and checks what screens and screen readers rely on: roles, names,
 * blocked presses, merged styles and references passed through. Styles are compared flattened, so
 * the outcome of a merge counts and not its layers. The platform and the keyboard's `dismiss` are
 * shared by the whole file, so the tests that replace them restore them afterwards.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import {
  Keyboard,
  PixelRatio,
  Platform,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { Colors, FONT_SCALE_MAP } from '../../theme';
import {
  AccessibleButton,
  AccessibleImage,
  AccessibleImageButton,
  CenteredBackground,
  CommonBackgroundImage,
  GreenSubmitButton,
  KeyboardDismissWrapper,
  LargeScalableTextInput,
  LinkButton,
  Loader,
  RoundedButton,
} from '..';

/**
 * Merges nested style arrays into one object, later entries winning; an element without a style
 * gives an empty object, so reading a property of it yields undefined instead of an error.
 */
const flat = (element: { props: { style?: unknown } }): TextStyle & ViewStyle =>
  StyleSheet.flatten(element.props.style as StyleProp<TextStyle & ViewStyle>) ?? {};

describe('AccessibleButton', () => {
  test('reports a button, runs its action, and ignores presses while disabled', () => {
    const onPress = jest.fn();
    const { rerender } = render(
      <AccessibleButton onPress={onPress} accessibilityLabel="Tallenna" accessibilityHint="Tallentaa.">
        <Text>Tallenna</Text>
      </AccessibleButton>,
    );
    const button = screen.getByRole('button', { name: 'Tallenna' });
    expect(button.props.accessibilityHint).toBe('Tallentaa.');
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);

    rerender(
      <AccessibleButton onPress={onPress} accessibilityLabel="Tallenna" disabled>
        <Text>Tallenna</Text>
      </AccessibleButton>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Tallenna' }));
    // Still 1, from the press before the rerender: both renders share the same mock.
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Tallenna' })).toBeDisabled();
  });

  test('a disabled accessibility state alone also blocks the action', () => {
    const onPress = jest.fn();
    // `disabled` is left unset, so the block can come only from the state that `GreenSubmitButton`
    // hands on with its other props.
    render(<GreenSubmitButton label="Lähetä" onPress={onPress} accessibilityState={{ disabled: true }} />);
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).not.toHaveBeenCalled();
  });
});

test('AccessibleImageButton holds its picture, forwards its reference and runs its action', () => {
  const ref = createRef<View>();
  const onPress = jest.fn();
  render(
    <AccessibleImageButton ref={ref} onPress={onPress} accessibilityLabel="Avaa saavutuksen" activeOpacity={0.3}>
      <AccessibleImage alt="Saavutuksen ikoni" source={{ uri: 'https://example.invalid/palkinto.png' }} />
    </AccessibleImageButton>,
  );
  fireEvent.press(screen.getByRole('button', { name: 'Avaa saavutuksen' }));
  expect(onPress).toHaveBeenCalledTimes(1);
  // A reference that the component did not pass on would still be null.
  expect(ref.current).not.toBeNull();
});

test('GreenSubmitButton is a green bar 54 high, taller with large text, whose label keeps readable contrast', () => {
  render(<GreenSubmitButton label="Kirjaudu" style={{ width: 300 }} />);
  // The expected height follows the font scale of the test environment, capped at 2: a scale of
  // 1.5 would give 81, and 3 would give 108, the same as 2.
  expect(flat(screen.getByRole('button', { name: 'Kirjaudu' }))).toMatchObject({
    backgroundColor: Colors.FERN,
    borderRadius: 8,
    height: 54 * Math.min(PixelRatio.getFontScale(), 2),
    width: 300,
  });
  expect(flat(screen.getByText('Kirjaudu')).color).toBe(Colors.BLACK);
});

describe('RoundedButton', () => {
  // Border colour first, then the label's; both are looked up at each call, so they come from the
  // latest render.
  const colours = () => {
    const button = screen.getByRole('button');
    return [flat(button).borderColor, flat(screen.getByText('Aloita')).color];
  };

  test('is grey and ignores presses while disabled, white and pressable when enabled again', () => {
    const onPress = jest.fn();
    const { rerender } = render(<RoundedButton label="Aloita" onPress={onPress} disabled />);
    expect(colours()).toEqual([Colors.GRAY, Colors.GRAY]);
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).not.toHaveBeenCalled();

    rerender(<RoundedButton label="Aloita" onPress={onPress} disabled={false} />);
    expect(colours()).toEqual([Colors.WHITE, Colors.WHITE]);
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('forwards its reference and lets the caller set its width', () => {
    const ref = createRef<View>();
    render(<RoundedButton ref={ref} label="Aloita" style={{ width: 200 }} />);
    expect(ref.current).not.toBeNull();
    expect(flat(screen.getByRole('button'))).toMatchObject({ width: 200, borderWidth: 2, borderRadius: 100 });
  });
});

test('LinkButton reaches 10 units above and below its bold text', () => {
  const onPress = jest.fn();
  render(<LinkButton label="Unohditko salasanan" onPress={onPress} />);
  const link = screen.getByRole('button', { name: 'Unohditko salasanan' });
  // `LinkButton` sets this before the caller's props, so it is the default that applies when no
  // `hitSlop` is passed.
  expect(link.props.hitSlop).toEqual({ top: 10, bottom: 10 });
  expect(flat(screen.getByText('Unohditko salasanan')).fontWeight).toBe('bold');
  fireEvent.press(link);
  expect(onPress).toHaveBeenCalledTimes(1);
});

describe('Loader', () => {
  test('without a message shows the indicator alone, still named for screen readers', () => {
    render(<Loader />);
    // With no message given, the name falls back to the loader's own label in `texts`.
    expect(screen.getByRole('progressbar', { name: 'Ladataan' })).toBeOnTheScreen();
    expect(screen.queryByText(/./)).toBeNull();
  });

  test('with a message shows it below the indicator and forwards its reference', () => {
    const ref = createRef<View>();
    render(<Loader ref={ref} message="Sijaintitietoa haetaan..." />);
    expect(screen.getByRole('progressbar', { name: 'Sijaintitietoa haetaan...' })).toBeOnTheScreen();
    const message = screen.getByText('Sijaintitietoa haetaan...');
    expect(flat(message)).toMatchObject({ fontSize: 16, textAlign: 'center' });
    expect(message.props.maxFontSizeMultiplier).toBe(FONT_SCALE_MAP.LARGE);
    expect(ref.current).not.toBeNull();
  });
});

describe('AccessibleImage', () => {
  const source = { uri: 'https://example.invalid/kuva.png' };

  test('gives way to its alternative text for good after a load error', () => {
    const onError = jest.fn();
    const { rerender } = render(
      <AccessibleImage
        testID="picture"
        alt="Pelin avatar"
        source={source}
        style={{ width: 300, color: 'red' } as never}
        altTextStyle={{ color: Colors.ROTI }}
        onError={onError}
      />,
    );
    expect(screen.getByLabelText('Pelin avatar')).toBeOnTheScreen();
    // While the picture is up, its alternative is a label only and not text on the screen.
    expect(screen.queryByText('Pelin avatar')).toBeNull();

    fireEvent(screen.getByTestId('picture'), 'error', { nativeEvent: { error: 'not found' } });
    // One failure is enough here: unlike a stored picture asked for in its phone-sized copy, this
    // address has no second one to try.
    expect(onError).toHaveBeenCalledTimes(1);

    const alt = screen.getByText('Pelin avatar');
    expect(alt.props.accessibilityLiveRegion).toBe('polite');
    expect(flat(alt)).toMatchObject({ color: Colors.ROTI, fontSize: expect.any(Number) });
    // The picture's width of 300 must not reach the text, and the red in the same style must not
    // win over `altTextStyle`.
    expect(flat(alt).width).toBeUndefined();

    rerender(
      <AccessibleImage testID="picture" alt="Pelin avatar" source={{ uri: 'https://example.invalid/uusi.png' }} />,
    );
    // The failure outlasts the change of address, so a caller that wants a fresh try has to mount
    // a new instance, for example with another `key`.
    expect(screen.queryByTestId('picture')).toBeNull();
    expect(screen.getByText('Pelin avatar')).toBeOnTheScreen();
  });

  test('lets the caller hide a decorative picture from screen readers', () => {
    render(<AccessibleImage testID="logo" alt="Navigointipalkin otsikko" source={source} accessible={false} />);
    expect(screen.getByTestId('logo').props.accessible).toBe(false);
  });
});

test('LargeScalableTextInput is named by its placeholder and caps font growth', () => {
  const onChangeText = jest.fn();
  render(
    <LargeScalableTextInput
      value=""
      onChangeText={onChangeText}
      placeholder="Sähköposti"
      keyboardType="email-address"
      secureTextEntry
    />,
  );
  // No `accessibilityLabel` was passed, so finding the field by this name shows that the
  // placeholder took its place.
  const field = screen.getByLabelText('Sähköposti');
  expect(field.props).toMatchObject({
    maxFontSizeMultiplier: FONT_SCALE_MAP.LARGE,
    keyboardType: 'email-address',
    secureTextEntry: true,
  });
  fireEvent.changeText(field, ' a@b.fi ');
  // The spaces arrive untouched; trimming is left to the caller.
  expect(onChangeText).toHaveBeenCalledWith(' a@b.fi ');
});

describe('KeyboardDismissWrapper', () => {
  // The stub hides nothing and only records calls, so the tests count the decisions to hide the
  // keyboard.
  const dismiss = () => jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => undefined);
  afterEach(() => jest.restoreAllMocks());

  test('a tap on the empty area hides the keyboard; a tap on a control does what the control does', () => {
    const spy = dismiss();
    const onPress = jest.fn();
    render(
      <KeyboardDismissWrapper>
        <Text>Salasanan palautus</Text>
        <AccessibleButton onPress={onPress} accessibilityLabel="Lähetä" />
      </KeyboardDismissWrapper>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Lähetä' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    // A press goes to the nearest element that handles it, so the button's action keeps the
    // wrapper's from running.
    expect(spy).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('Salasanan palautus'));
    expect(spy).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['a field', 'INPUT', 0],
    ['plain text', 'DIV', 1],
  ])('in a browser, a click on %s (%s) hides the keyboard %i times', (_, tagName, times) => {
    // The wrapper looks at the tapped element only on the web; on another platform the `INPUT`
    // case would hide the keyboard too.
    jest.replaceProperty(Platform, 'OS', 'web');
    const spy = dismiss();
    render(
      <KeyboardDismissWrapper>
        <Text>Salasanan palautus</Text>
      </KeyboardDismissWrapper>,
    );
    // Only `tagName` is read from the target, so a bare object can stand for a page element.
    // `INPUT` returns before `Keyboard.dismiss`, giving 0 calls; `DIV` goes on to it, giving 1.
    fireEvent.press(screen.getByText('Salasanan palautus'), { nativeEvent: { target: { tagName } } });
    expect(spy).toHaveBeenCalledTimes(times);
  });
});

describe('backgrounds', () => {
  // The style lands on the element that holds the children, above the picture.
  const container = () => {
    // Climbs from the text to the nearest ancestor 100% wide, the mark of the background style, so
    // the number of elements between does not matter. Running out of parents ends in the error
    // below, not in a misleading style mismatch.
    let node = screen.getByText('sisältö').parent;
    while (node && flat(node).width !== '100%') node = node.parent;
    if (!node) throw new Error('no container with the background style');
    return node;
  };

  test.each([
    ['CommonBackgroundImage', CommonBackgroundImage, 'flex-start'],
    ['CenteredBackground', CenteredBackground, 'center'],
  ] as const)('%s stacks its children and lets the caller override', (_, Background, justifyContent) => {
    const { rerender } = render(
      <Background>
        <Text>sisältö</Text>
      </Background>,
    );
    expect(flat(container())).toMatchObject({ flex: 1, width: '100%', alignItems: 'center', justifyContent });

    rerender(
      <Background style={{ justifyContent: 'space-between', alignItems: 'stretch' }}>
        <Text>sisältö</Text>
      </Background>,
    );
    // The caller's style has to come last; in `CenteredBackground` it must also win over the
    // centring that the component adds itself.
    expect(flat(container())).toMatchObject({ justifyContent: 'space-between', alignItems: 'stretch' });
  });
});
