/** Where the phones' build says the server is, for the tests of the run; documents name its pictures by path. */
export const PHONE_SERVER = 'https://peli.example:8443/halvaro';
export const STORED_PATH = '/media/lokkisatama/majakka-0123456789ab.png';

/** Sets the phones' server address for the tests of the file, as a phone build has it. */
export function withPhoneServer(): void {
  const apiUrl = process.env.EXPO_PUBLIC_API_URL;
  beforeAll(() => {
    process.env.EXPO_PUBLIC_API_URL = `${PHONE_SERVER}/`;
  });
  afterAll(() => {
    process.env.EXPO_PUBLIC_API_URL = apiUrl;
  });
}
