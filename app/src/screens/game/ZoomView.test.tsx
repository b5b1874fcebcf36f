/*
 * Checks which address the zoom view hands to its image on a phone: a stored server path gets the
 * server put in front, while a whole address passes through unchanged, and neither is swapped for
 * the phone-sized copy.
 */
import { render, screen } from '@testing-library/react-native';

import { PHONE_SERVER as SERVER, STORED_PATH, withPhoneServer } from '../../util/testing/phoneServer';
import { ZoomView } from './ZoomView';

withPhoneServer();

test.each([
  [
    'a path on the server: from that server, the picture itself and not its phone copy',
    STORED_PATH,
    SERVER + STORED_PATH,
  ],
  ['a whole address as it is', `https://halvaro.example${STORED_PATH}`, `https://halvaro.example${STORED_PATH}`],
])('on a phone the zoom view loads %s', (_, stored, shown) => {
  render(<ZoomView visible uri={stored} alt="Majakka" onClose={() => {}} />);
  expect(screen.getByRole('image', { name: 'Majakka' }).props.source).toEqual({ uri: shown });
});
