export type HeadingLevel = 1 | 2;

/**
 * Marks a text as a heading: level 1 is the title of the screen (one per screen), level 2 a part of it. Phones
 * know no levels; the web build makes h1 and h2 of them.
 */
export function headingProps(level: HeadingLevel): { accessibilityRole: 'header' } {
  return { accessibilityRole: 'header', 'aria-level': level } as { accessibilityRole: 'header' };
}
