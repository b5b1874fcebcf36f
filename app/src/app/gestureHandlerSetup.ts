// The web build loads the gesture handler with the signed-in screens, the only ones that use it.
export {};
