/*
 * Exercises the browser's alert function and the host component together: a test renders the host,
 * raises an alert through the function and then reads or presses what appears. The two share no
 * props, so the host has to pick up alerts raised outside it. Texts are compared in the order
 * drawn, which also pins the order of the buttons.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { alertBasedOnOS } from '../services/alert.web';
import { AlertHost } from './AlertHost';

// Puts back the spied `Alert.alert` and the silenced `console.warn`, so that neither carries over
// into the next test.
afterEach(() => jest.restoreAllMocks());

describe('in a browser an in-app dialog is shown', () => {
  // Raising an alert updates a host that is already mounted, so the call is wrapped in `act` to
  // have the dialog drawn before the next line looks for it. The casts keep the function's own
  // call forms for the tests.
  const raise = ((...args: unknown[]) =>
    act(() => (alertBasedOnOS as (...all: unknown[]) => void)(...args))) as typeof alertBasedOnOS;
  // A dialog holds controls of its own, so it is a container, not one accessibility element that a role query finds.
  const dialog = () => screen.UNSAFE_queryByProps({ role: 'alertdialog' });
  // The pattern matches any text with at least one character, so a stray title or button would
  // show up in the comparison.
  const shownTexts = () => screen.queryAllByText(/./).map((text) => text.props.children);

  test('buttons keep their order and an action runs once, closing the dialog', () => {
    const systemAlert = jest.spyOn(Alert, 'alert');
    const confirm = jest.fn();
    render(<AlertHost />);
    raise('Haluatko varmasti avata vihjeen?', [{ text: 'Ei' }, { text: 'Kyllä', onPress: confirm }]);

    expect(systemAlert).not.toHaveBeenCalled();
    expect(shownTexts()).toEqual(['Haluatko varmasti avata vihjeen?', 'Ei', 'Kyllä']);

    const yes = screen.getByText('Kyllä');
    fireEvent.press(yes);
    // Pressed through the element found before the dialog closed, as a quick double tap would be;
    // the action must still run once.
    fireEvent.press(yes);
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Haluatko varmasti avata vihjeen?')).toBeNull();
  });

  test('the untitled form has no title and is named by its message; no buttons means one OK', () => {
    render(<AlertHost />);
    raise('Väärä vastaus!');
    expect(shownTexts()).toEqual(['Väärä vastaus!', 'OK']);
    const message = screen.getByText('Väärä vastaus!');
    expect(dialog()?.props).toMatchObject({ 'aria-labelledby': message.props.nativeID, 'aria-modal': true });
    fireEvent.press(screen.getByText('OK'));
    expect(dialog()).toBeNull();
  });

  test('the titled form shows title then message, described by the message', () => {
    render(<AlertHost />);
    // The button has an action but no text, and is expected to be labelled OK.
    raise('Otsikko', 'Viesti', [{ onPress: jest.fn() }]);
    expect(shownTexts()).toEqual(['Otsikko', 'Viesti', 'OK']);
    expect(dialog()?.props).toMatchObject({
      'aria-labelledby': screen.getByText('Otsikko').props.nativeID,
      'aria-describedby': screen.getByText('Viesti').props.nativeID,
    });
    fireEvent.press(screen.getByText('OK'));
  });

  test('alerts raised together are shown one after another', () => {
    const first = jest.fn();
    render(<AlertHost />);
    raise('Ensimmäinen', [{ text: 'OK', onPress: first }]);
    raise('Toinen');
    // The second alert has to wait: only the one raised first is on screen until it is closed.
    expect(screen.queryByText('Toinen')).toBeNull();

    fireEvent.press(screen.getByText('OK'));
    expect(first).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Toinen')).toBeOnTheScreen();
    expect(screen.queryByText('Ensimmäinen')).toBeNull();
    fireEvent.press(screen.getByText('OK'));
    expect(dialog()).toBeNull();
    // Closing the second dialog must not run the first one's action again.
    expect(first).toHaveBeenCalledTimes(1);
  });

  test('an alert raised before the host is mounted waits for it, with a warning', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Called without `raise`, as no host is mounted yet to update. The message must therefore be
    // kept outside the component until one is rendered.
    alertBasedOnOS('Odotetaan palvelin yhteyttä');
    expect(warn).toHaveBeenCalledTimes(1);
    render(<AlertHost />);
    expect(screen.getByText('Odotetaan palvelin yhteyttä')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('OK'));
  });
});
