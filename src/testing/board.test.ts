/*
 * Tests the reader of drawn boards, on which other tests can build their positions. Valid drawings
 * are compared with the coordinates they stand for, and faulty ones must be refused with a message
 * that names the place, so a slip in a drawing cannot pass as a different position.
 */
import { describe, expect, it } from 'vitest';
import { board } from './board';

describe('drawn boards', () => {
  it('reads numbered and following rows, colours by the human, the mark and the last stone', () => {
    // The blank first line is skipped, and the line without a number follows row 3, so its "W" is
    // both a white stone and the last one, at [4, 0].
    const drawn = board(`
       3 .b*...........w
         W..............
      14 ..............b`);
    expect(drawn).toEqual({
      position: {
        human: 'b',
        player: [
          [3, 1],
          [14, 14],
        ],
        ai: [
          [3, 14],
          [4, 0],
        ],
      },
      marked: [3, 2],
      last: [4, 0],
    });
    // The same row read for a white human: the stones stay put and only the sides swap.
    expect(board('3 .b*...........w', 'w').position).toEqual({
      human: 'w',
      player: [[3, 14]],
      ai: [[3, 1]],
    });
  });

  it('starts at row 0 without numbers, and reads an empty drawing as an empty board', () => {
    expect(board('b..............\n.w.............').position).toMatchObject({
      player: [[0, 0]],
      ai: [[1, 1]],
    });
    expect(board('')).toEqual({
      position: { human: 'b', player: [], ai: [] },
      marked: null,
      last: null,
    });
  });

  it.each([
    { name: 'a short row', text: '2 ..............', error: 'row 2 has 14 points, not 15' },
    { name: 'a long row', text: '2 ................', error: 'row 2 has 16 points, not 15' },
    {
      name: 'an unknown point',
      text: '5 ....x..........',
      error: 'unknown point "x" at row 5, column 4',
    },
    { name: 'a digit among the points', text: '5 ....1..........', error: 'unknown point "1"' },
    { name: 'spaces between points', text: '5 . . b', error: 'cannot read line "5 . . b"' },
    {
      name: 'rows out of order',
      text: '5 ...............\n4 ...............',
      error: 'row 4 comes after row 5',
    },
    {
      name: 'a row drawn twice',
      text: '5 ...............\n5 ...............',
      error: 'row 5 comes after row 5',
    },
    {
      name: 'a row below the board',
      text: '14 ...............\n...............',
      error: 'row 15 is off the board',
    },
    { name: 'two marks', text: '0 *.............*', error: 'a second "*" at row 0, column 14' },
    {
      name: 'two last stones',
      text: '0 B.............W',
      error: 'a second last stone at row 0, column 14',
    },
  ])('rejects $name', ({ text, error }) => {
    // A string given to toThrow needs to be only a part of the message, so the cases leave out the
    // "board: " prefix.
    expect(() => board(text)).toThrow(error);
  });
});
