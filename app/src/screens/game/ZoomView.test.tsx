import { render, screen } from '@testing-library/react-native';

import { ZoomView } from './ZoomView';

// Where the phones' build says the server is; documents name its pictures by their path there.
const SERVER = 'https://peli.example:8443/halvaro';
const STORED_PATH = '/media/lokkisatama/majakka-0123456789ab.png';

const apiUrl = process.env.EXPO_PUBLIC_API_URL;
beforeAll(() => {
  process.env.EXPO_PUBLIC_API_URL = `${SERVER}/`;
});
afterAll(() => {
  process.env.EXPO_PUBLIC_API_URL = apiUrl;
});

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
