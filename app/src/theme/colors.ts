/** The app's palette. A translucent variant is the colour with two opacity digits appended ("66" or "99"). */
export const Colors = {
  BLACK: '#000000',
  DARK_GRAY: '#707070',
  FERN: '#60B359',
  GRANNY_SMITH_APPLE: '#8EE187',
  GRAY: '#808080',
  JORDY_BLUE: '#82BAF2',
  POMEGRANATE: '#F53727',
  ROTI: '#BEAA3C',
  STRATOS: '#000527',
  WHITE: '#FFFFFF',
} as const;

export type ColorName = keyof typeof Colors;
