export * from './InfoItem';
export * from './Navbar';
export * from './Timer';
