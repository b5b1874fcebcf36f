import { Dimensions } from 'react-native';

type DimensionsPayload = Parameters<typeof Dimensions.set>[0];

export function setWindow(width: number, height: number) {
  const metrics = { width, height, scale: 2, fontScale: 1 };
  Dimensions.set({ window: metrics, screen: metrics } as DimensionsPayload);
}

// The kit reads the window once, when it is first loaded: importing this first gives it a phone of known size.
setWindow(411.43, 797);
