export interface MapPoint {
  id: string;
  label: string;
  latitude: number;
  longitude: number;
}

const TILE = 256;
const MAX_ZOOM = 18;

/** Pixel position of a point on the whole world's map at a zoom level (Web Mercator). */
export function mercator({ latitude, longitude }: { latitude: number; longitude: number }, zoom: number) {
  const size = TILE * 2 ** zoom;
  const sin = Math.sin((Math.max(-85, Math.min(85, latitude)) * Math.PI) / 180);
  return {
    x: ((longitude + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}

/** The zoom at which all points fit a view of this size, and the tiles that cover the view centred on them. */
export function tilesFor(points: MapPoint[], width: number, height: number) {
  let zoom = MAX_ZOOM;
  for (; zoom > 0; zoom--) {
    const xy = points.map((point) => mercator(point, zoom));
    const spanX = Math.max(...xy.map((p) => p.x)) - Math.min(...xy.map((p) => p.x));
    const spanY = Math.max(...xy.map((p) => p.y)) - Math.min(...xy.map((p) => p.y));
    if (spanX <= width * 0.8 && spanY <= height * 0.8) break;
  }
  const xy = points.map((point) => mercator(point, zoom));
  const centreX = (Math.max(...xy.map((p) => p.x)) + Math.min(...xy.map((p) => p.x))) / 2;
  const centreY = (Math.max(...xy.map((p) => p.y)) + Math.min(...xy.map((p) => p.y))) / 2;
  const originX = centreX - width / 2;
  const originY = centreY - height / 2;
  const tiles: { x: number; y: number; left: number; top: number }[] = [];
  const count = 2 ** zoom;
  for (let x = Math.floor(originX / TILE); x * TILE < originX + width; x++) {
    for (let y = Math.max(0, Math.floor(originY / TILE)); y * TILE < originY + height && y < count; y++) {
      tiles.push({ x: ((x % count) + count) % count, y, left: x * TILE - originX, top: y * TILE - originY });
    }
  }
  return { zoom, originX, originY, tiles };
}
