/*
 * Renders the start location picker under a replaced `Platform.OS` and checks its two faces: the
 * platform picker on Android and web, the button with its list on iOS. Both faces must report a
 * pick the same way, as a place among the sorted names plus the card order of that name. The tests
 * share one sequence and a render helper that returns the mocked setters.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { StartLocationPicker } from './StartLocationPicker';

// The platform picker stands in as plain elements that keep their props, so that a test can read and drive it.
jest.mock('@react-native-picker/picker', () => {
  // React is required inside the factory because Jest lifts `jest.mock` above the imports, so an
  // imported binding could not be relied on here.
  const { createElement } = jest.requireActual('react');
  const Picker = (props: object) => createElement('Picker', props);
  // `Item` hangs off `Picker`, as it does in the library, and gets an element type of its own so
  // that the rows can be queried apart from the picker.
  Picker.Item = (props: object) => createElement('PickerItem', props);
  return { Picker };
});

/**
 * "Tori" stands before "Asema", so skipping the sort would show in the expected rows. The sorted
 * places are "10" at 0, "Asema" at 1 and "Tori" at 2, and each has a different order, so reporting
 * the wrong name's cards fails too.
 */
const SEQUENCE = { Tori: [2, 0, 1], Asema: [1, 2, 0], '10': [0, 1, 2] };

/**
 * The setters are plain mocks, so `sequenceIndex` keeps the value given here and a pick does not
 * change the name shown.
 */
async function renderPicker(sequenceIndex = 0) {
  const setSelectedSequence = jest.fn();
  const setSequenceIndex = jest.fn();
  render(
    <StartLocationPicker
      rawGameSequence={SEQUENCE}
      sequenceIndex={sequenceIndex}
      setSelectedSequence={setSelectedSequence}
      setSequenceIndex={setSequenceIndex}
    />,
  );
  // The icon font loads after the first render.
  await act(async () => {});
  return { setSelectedSequence, setSequenceIndex };
}

// Also puts back the `Platform.OS` that the `beforeEach` hooks replace, so one platform does not
// leak into the next group.
afterEach(() => jest.restoreAllMocks());

describe.each(['android', 'web'] as const)('the picker face on %s', (os) => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', os));

  it('is the platform picker in dialog mode, one item per name in sorted order, the chosen one shown', async () => {
    await renderPicker(1);
    // The mocked picker is a bare element, so it is looked up by its type name; the cast gets a
    // string past a parameter typed for components.
    const picker = screen.UNSAFE_getByType('Picker' as never);
    expect(picker.props).toMatchObject({
      mode: 'dialog',
      prompt: 'Valitse aloitussijainti',
      selectedValue: 'Asema',
      accessibilityLabel: 'Aloituspaikka',
      accessibilityRole: os === 'web' ? undefined : 'spinbutton',
    });
    // The web build drops hints: there the hint is the select's description, named by its id.
    const hint = 'Tuplanapsauta avataksesi aloituspaikan valinnan.';
    if (os === 'web') {
      const description = screen.getByText(hint, { includeHiddenElements: true });
      expect(picker.props['aria-describedby']).toBe(description.props.nativeID);
    } else {
      expect(picker.props.accessibilityHint).toBe(hint);
    }
    const items = screen.UNSAFE_getAllByType('PickerItem' as never);
    expect(items.map((item) => [item.props.label, item.props.value])).toEqual([
      ['10', '10'],
      ['Asema', 'Asema'],
      ['Tori', 'Tori'],
    ]);
  });

  it('reports a pick with its place among the sorted names and its card order', async () => {
    const { setSelectedSequence, setSequenceIndex } = await renderPicker();
    await act(async () => screen.UNSAFE_getByType('Picker' as never).props.onValueChange('Tori', 2));
    expect(setSequenceIndex).toHaveBeenCalledWith(2);
    expect(setSelectedSequence).toHaveBeenCalledWith([2, 0, 1]);
  });
});

describe('the picker face on iOS', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'ios'));

  it('is a button showing the chosen name as its value', async () => {
    await renderPicker();
    const button = screen.getByLabelText('Aloituspaikka');
    expect(button.props.accessibilityValue).toEqual({ text: '10' });
    expect(button.props.accessibilityRole).toBe('spinbutton');
    // With place 0 chosen the closed button shows "10", so "Asema" could only come from an open
    // list.
    expect(screen.queryByText('Asema')).toBeNull();
  });

  it('opens the list of names; a name reports the choice and closes the list', async () => {
    const { setSelectedSequence, setSequenceIndex } = await renderPicker();
    await act(async () => fireEvent.press(screen.getByLabelText('Aloituspaikka')));
    // The prompt is the heading of the sheet, so finding it shows that the list is open, and its
    // absence further down that it has closed.
    expect(screen.getByText('Valitse aloitussijainti')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Asema')));
    expect(setSequenceIndex).toHaveBeenCalledWith(1);
    expect(setSelectedSequence).toHaveBeenCalledWith([1, 2, 0]);
    expect(screen.queryByText('Valitse aloitussijainti')).toBeNull();
  });

  it('closes the list on "Peruuta" without a choice', async () => {
    const { setSelectedSequence, setSequenceIndex } = await renderPicker();
    await act(async () => fireEvent.press(screen.getByLabelText('Aloituspaikka')));
    await act(async () => fireEvent.press(screen.getByText('Peruuta')));
    // "Tori" appears in the list but not on the button, which shows "10", so its absence means
    // that the sheet is gone.
    expect(screen.queryByText('Tori')).toBeNull();
    expect(setSequenceIndex).not.toHaveBeenCalled();
    expect(setSelectedSequence).not.toHaveBeenCalled();
  });
});
