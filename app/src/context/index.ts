export * from './AuthProvider';
export * from './gameResume';
export * from './records';
export * from './StartupContext';
export * from './UserContext';
