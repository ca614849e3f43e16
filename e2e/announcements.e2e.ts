/**
 * What a screen reader is told, read from Chromium's own accessibility tree
 * (the tree it hands to screen readers): the page's live regions and their
 * text after each event of a whole game, and the game's information panel.
 */
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BrowserSession, launch } from './support/browser';
import { expectCleanPages, type Game, openScreen } from './support/game';
import { findMirrorGame, type PlannedGame, planGame, topEdge } from './support/plans';

let session: BrowserSession;
let win: PlannedGame;
let lossAsWhite: PlannedGame;

beforeAll(async () => {
  session = await launch();
  [win, lossAsWhite] = await Promise.all([findMirrorGame('b', 'win'), planGame('w', topEdge)]);
});

afterAll(async () => {
  await session?.dispose();
});

interface AXValue {
  readonly value?: unknown;
}
interface AXNode {
  readonly nodeId: string;
  readonly ignored: boolean;
  readonly role?: AXValue;
  readonly name?: AXValue;
  readonly properties?: readonly { readonly name: string; readonly value: AXValue }[];
  readonly childIds?: readonly string[];
}

interface LiveRegion {
  readonly live: unknown;
  readonly atomic: unknown;
  readonly text: string;
}

/** The accessibility tree of one page, as its screen reader would get it. */
class Tree {
  private constructor(private readonly byId: Map<string, AXNode>) {}

  static async of(cdp: CDPSession): Promise<Tree> {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
    return new Tree(new Map(nodes.map((n) => [n.nodeId, n])));
  }

  /**
   * The texts under a node, in reading order, as a reader walks them: a
   * plain box is left out of the tree (ignored), its texts are not.
   */
  texts(node: AXNode): string[] {
    if (node.role?.value === 'StaticText') return node.ignored ? [] : [String(node.name?.value)];
    return (node.childIds ?? []).flatMap((id) => {
      const child = this.byId.get(id);
      return child ? this.texts(child) : [];
    });
  }

  private property(node: AXNode, name: string): unknown {
    return node.properties?.find((p) => p.name === name)?.value.value;
  }

  /** Every region the reader watches for changes (any live value but "off"). */
  liveRegions(): LiveRegion[] {
    return [...this.byId.values()]
      .filter((n) => !n.ignored)
      .filter((n) => {
        const live = this.property(n, 'live');
        return live !== undefined && live !== 'off';
      })
      .map((n) => ({
        live: this.property(n, 'live'),
        atomic: this.property(n, 'atomic'),
        text: this.texts(n).join(''),
      }));
  }

  /** The texts of the named landmark region. */
  region(name: string): string[] {
    const node = [...this.byId.values()].find(
      (n) => !n.ignored && n.role?.value === 'region' && n.name?.value === name,
    );
    if (!node) throw new Error(`no region named ${name}`);
    return this.texts(node);
  }

  /** Whether any node a reader can reach says this text. */
  says(text: string): boolean {
    return [...this.byId.values()].some(
      (n) => !n.ignored && n.role?.value === 'StaticText' && String(n.name?.value).includes(text),
    );
  }
}

/** A page's accessibility tree, read afresh at every question. */
async function readerOf(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Accessibility.enable');
  const tree = () => Tree.of(cdp);
  /** The one live region's text; fails when there is not exactly one. */
  const spoken = async (): Promise<string> => {
    const regions = (await tree()).liveRegions();
    if (regions.length !== 1) throw new Error(`live regions: ${JSON.stringify(regions)}`);
    return regions[0]?.text ?? '';
  };
  return { tree, spoken };
}

const name = ([row, col]: readonly [number, number]) => `${row + 1}행 ${col + 1}열`;

/** The point the last-move mark is on, as its tap target names it. */
async function markedPoint(screen: Game): Promise<string> {
  const marked = await screen.markedPoints();
  expect(marked).toHaveLength(1);
  const [row, col] = (marked[0] ?? '').split(',').map(Number);
  return name([row ?? -1, col ?? -1]);
}

describe('the live region', () => {
  it('is one polite region from the start, and tells every stone and the result of a whole game', async () => {
    const screen = await openScreen(session, { time: new Date(2024, 4, 2, 10) });
    const reader = await readerOf(screen.page);
    expect((await reader.tree()).liveRegions()).toEqual([
      { live: 'polite', atomic: true, text: '' },
    ]);

    const heard: string[] = [];
    const hear = async (expected: string) => {
      await expect.poll(reader.spoken).toBe(expected);
      heard.push(expected);
    };

    await screen.startAsBlack();
    const last = win.moves.length - 1;
    for (const [index, move] of win.moves.entries()) {
      await screen.tap(move);
      if (index === last) {
        await hear(`게이머: ${name(move)}. You Win`);
        break;
      }
      await hear(`게이머: ${name(move)}`);
      await screen.reply();
      // The reply is named by the point its stone went to, which carries the mark.
      await hear(`컴퓨터: ${await markedPoint(screen)}`);
    }
    expect(heard).toHaveLength(2 * win.moves.length - 1);

    // The toast is drawn with its stars, for the eye alone: no reader meets them.
    expect(await screen.toast()).toBe(' ***  You Win  *** ');
    const tree = await reader.tree();
    expect(tree.says('***')).toBe(false);
    expect(tree.liveRegions()).toHaveLength(1);
    await expectCleanPages(session);
    await screen.page.close();
  });

  it("tells the opponent's centre opening, its five, and each refusal, however often", async () => {
    const screen = await openScreen(session, { time: new Date(2024, 4, 3, 10) });
    const reader = await readerOf(screen.page);
    await screen.startAsBlack();
    await screen.resign();
    await expect.poll(reader.spoken).toBe('기권 패');

    await screen.clearToast();
    await screen.startAsWhite();
    await expect.poll(reader.spoken).toBe('컴퓨터: 8행 8열');

    await screen.startButton.click();
    await expect.poll(reader.spoken).toBe('Not executed!');
    // The same words again are a new update, which the region shows afresh.
    await screen.page.evaluate(() => {
      (window as unknown as { __said: unknown }).__said =
        document.getElementById('announcer')?.firstChild;
    });
    await screen.button('Rank').click();
    await expect
      .poll(() =>
        screen.page.evaluate(
          () =>
            document.getElementById('announcer')?.firstChild !==
            (window as unknown as { __said: unknown }).__said,
        ),
      )
      .toBe(true);
    expect(await reader.spoken()).toBe('Not executed!');

    const last = lossAsWhite.moves.length - 1;
    for (const [index, move] of lossAsWhite.moves.entries()) {
      await screen.tap(move);
      await expect.poll(reader.spoken).toBe(`게이머: ${name(move)}`);
      await screen.reply();
      if (index === last) break;
      await expect.poll(reader.spoken).toBe(`컴퓨터: ${await markedPoint(screen)}`);
    }
    await expect.poll(reader.spoken).toBe(`컴퓨터: ${await markedPoint(screen)}. You Lose`);
    await expectCleanPages(session);
    await screen.page.close();
  });
});

describe('the information panel', () => {
  it('holds the move count and, once the toast is gone, the result of the game', async () => {
    const screen = await openScreen(session, { time: new Date(2024, 4, 4, 10) });
    const reader = await readerOf(screen.page);
    const panel = async () => (await reader.tree()).region('게임 정보').join(' ');
    expect(await panel()).not.toContain('결과');

    await screen.startAsBlack();
    await screen.tap([0, 0]);
    await screen.reply();
    await expect.poll(panel).toContain('현재 수순 2');
    expect(await panel()).not.toContain('결과');

    await screen.resign();
    await screen.clearToast();
    await expect.poll(panel).toContain('결과: 기권 패');
    expect(await panel()).toContain('현재 수순 2');
    expect(await panel()).toContain('0 승 0 무 1 패');

    // A new game has no result yet.
    await screen.startAsWhite();
    await expect.poll(panel).toContain('현재 수순 1');
    expect(await panel()).not.toContain('결과');
    await expectCleanPages(session);
    await screen.page.close();
  });
});
