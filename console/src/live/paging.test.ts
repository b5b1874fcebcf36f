/*
 * Checks how a board's rows are split into a fixed top and pages, how a page is split into
 * columns, and how many of each an area holds.
 */
import { describe, expect, test } from 'vitest';
import { boardLayout, boardPages, columnsOf } from './paging';

describe('the pages of a projected board', () => {
  const players = Array.from({ length: 200 }, (_, index) => index + 1);

  // 200 players less 3 on top leave 197: four pages of 48 take 192 and a fifth the last 5. With 3
  // players nobody is left to page, so there are no pages.
  test.each([
    [200, 3, 48, 5],
    [60, 3, 48, 2],
    [30, 3, 48, 1],
    [3, 3, 48, 0],
  ])('%i players, %i on top, %i a page: %i pages, every player once', (count, top, perPage, pageCount) => {
    const rows = players.slice(0, count);
    const board = boardPages(rows, top, perPage);
    expect(board.pages).toHaveLength(pageCount);
    expect([...board.top, ...board.pages.flat()]).toEqual(rows);
  });

  test('a page reads down its columns', () => {
    expect(columnsOf([1, 2, 3, 4, 5], 2)).toEqual([[1, 2], [3, 4], [5]]);
  });

  test('as many whole rows and columns as the area holds, at least one of each', () => {
    // 790 / 48 is about 16.5 and 1856 / 600 about 3.1, both rounded down.
    expect(boardLayout({ width: 1856, height: 790 }, 48, 600)).toEqual({ perColumn: 16, columns: 3 });
    expect(boardLayout({ width: 300, height: 20 }, 48, 600)).toEqual({ perColumn: 1, columns: 1 });
  });
});
