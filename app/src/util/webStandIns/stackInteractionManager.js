// The stack navigator's InteractionManager, without the rest of react-native-web (see metro.config.js).
import { InteractionManager } from 'react-native';

export { InteractionManager };
