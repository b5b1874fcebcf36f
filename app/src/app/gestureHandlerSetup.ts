// The web build loads the gesture handler with the game screen, the only one that uses it there.
export {};
