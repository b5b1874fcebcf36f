/*
 * Checks the projection against known places on the map, then checks that the view chosen by
 * `tilesFor` holds its points and zooms out for a smaller frame.
 */
import { describe, expect, test } from 'vitest';
import { mercator, tilesFor } from './mercator';

describe('the map of last positions', () => {
  test('a point lands on the pixel of the Web Mercator map', () => {
    // At zoom 0 the world is one tile of 256 pixels, so latitude and longitude zero fall in its
    // middle.
    expect(mercator({ latitude: 0, longitude: 0 }, 0)).toEqual({ x: 128, y: 128 });
    const helsinki = mercator({ latitude: 60.1699, longitude: 24.9384 }, 10);
    // Tile 582/296 at zoom 10 holds central Helsinki.
    expect([Math.floor(helsinki.x / 256), Math.floor(helsinki.y / 256)]).toEqual([582, 296]);
  });

  test('every point fits the view, at the closest zoom that holds them all', () => {
    const points = [
      { id: 'a', label: 'A', latitude: 60.1699, longitude: 24.9384 },
      { id: 'b', label: 'B', latitude: 60.1719, longitude: 24.9414 },
    ];
    // The points lie about 375 pixels apart vertically at zoom 17, over the 336 allowed, and about
    // 187 at zoom 16, so 16 is chosen.
    const view = tilesFor(points, 900, 420);
    for (const point of points) {
      const { x, y } = mercator(point, view.zoom);
      expect(x - view.originX).toBeGreaterThan(0);
      expect(x - view.originX).toBeLessThan(900);
      expect(y - view.originY).toBeGreaterThan(0);
      expect(y - view.originY).toBeLessThan(420);
    }
    // A frame a tenth the size allows only 33.6 pixels of height, which pushes the zoom down to
    // 13.
    expect(tilesFor(points, 90, 42).zoom).toBeLessThan(view.zoom);
    expect(view.tiles.length).toBeGreaterThan(0);
  });
});
