export * from './AuthProvider';
export * from './gameResume';
export * from './records';
export * from './UserContext';
