// Stands in for the stack navigator's own reach for InteractionManager in the web bundle (see metro.config.js).
import { InteractionManager } from 'react-native';

export { InteractionManager };
