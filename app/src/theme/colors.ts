/**
 * The app's palette. A translucent variant is the colour with two opacity digits appended ("66" or "99").
 * DARK_GRAY is the placeholder of the light fields, which are at 0.8 opacity over the background picture: dark
 * enough for 4.5:1 against the field whatever part of the picture is behind it.
 */
export const Colors = {
  BLACK: '#000000',
  DARK_GRAY: '#505050',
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
