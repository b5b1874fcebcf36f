/*
 * Checks that each accepted form of an alert call reaches the system alert as the same four
 * arguments: title, message, buttons, options. An untitled call must arrive with an empty title,
 * and parts left out must arrive as undefined.
 */
import { Alert } from 'react-native';

import { alertBasedOnOS } from './alert';

afterEach(() => jest.restoreAllMocks());

describe('on a phone the system alert is used', () => {
  const buttons = [{ text: 'Ei' }, { text: 'Kyllä', onPress: jest.fn() }];
  const options = { cancelable: false };

  test.each([
    ['message alone', ['Oikea vastaus!'], ['', 'Oikea vastaus!', undefined, undefined]],
    ['message and buttons', ['Haluatko?', buttons], ['', 'Haluatko?', buttons, undefined]],
    ['message, buttons and options', ['Haluatko?', buttons, options], ['', 'Haluatko?', buttons, options]],
    ['title and message', ['Otsikko', 'Viesti'], ['Otsikko', 'Viesti', undefined, undefined]],
    [
      'title, message, buttons, options',
      ['Otsikko', 'Viesti', buttons, options],
      ['Otsikko', 'Viesti', buttons, options],
    ],
  ] as const)('%s', (_, args, expected) => {
    // The spy replaces the native call, so the test sees the arguments and no alert is raised.
    const systemAlert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    // The rows differ in length and argument types, so the cast sets the two typed overloads aside
    // to spread any of them.
    (alertBasedOnOS as (...a: unknown[]) => void)(...args);
    expect(systemAlert).toHaveBeenCalledTimes(1);
    expect(systemAlert).toHaveBeenCalledWith(...expected);
  });
});
