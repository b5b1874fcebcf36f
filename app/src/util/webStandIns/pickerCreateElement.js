// The picker's one use of react-native-web, without the rest of it (see metro.config.js).
import { unstable_createElement } from 'react-native-web';

export { unstable_createElement };
