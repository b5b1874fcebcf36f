/*
 * Places labelled markers over map tiles in a fixed-size frame. `tilesFor` picks the zoom and the
 * frame's origin, and each marker is projected with `mercator` at that same zoom so that it lines
 * up with the tiles.
 */
import { mercator, tilesFor, type MapPoint } from './mercator';

/**
 * Used both for choosing tiles and for the figure's style, so the two agree. `tilesFor` lets the
 * points span at most 80% of it, here 720 by 336 pixels.
 */
const WIDTH = 900;
const HEIGHT = 420;

/** The players' last positions on tiles of the deployment's tile server: a still picture, no panning. */
export function PositionsMap({ tilesUrl, points, label }: { tilesUrl: string; points: MapPoint[]; label: string }) {
  // With no points the centre would come out as NaN and no tile would be chosen, leaving a blank
  // frame.
  if (points.length === 0) return null;
  const view = tilesFor(points, WIDTH, HEIGHT);
  return (
    <figure className="live-map" aria-label={label} style={{ width: WIDTH, height: HEIGHT }}>
      {view.tiles.map((tile) => (
        <img
          key={`${tile.x}/${tile.y}`}
          alt=""
          src={tilesUrl.replace('{z}', String(view.zoom)).replace('{x}', String(tile.x)).replace('{y}', String(tile.y))}
          style={{ left: tile.left, top: tile.top }}
        />
      ))}
      {points.map((point) => {
        // World pixels become frame pixels by subtracting the origin. A lone point is its own
        // centre, so it lands at 450, 210.
        const { x, y } = mercator(point, view.zoom);
        return (
          <span key={point.id} className="live-map-marker" style={{ left: x - view.originX, top: y - view.originY }}>
            {point.label}
          </span>
        );
      })}
    </figure>
  );
}
