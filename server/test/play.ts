import {
  API,
  bonusDeadline,
  calculateCardScore,
  encodeFields,
  generateRewardArray,
  minutesBonus,
  paths,
  SERVER_TIMESTAMP,
  storyEnd,
  type Fields,
} from '@halvaro/protocol';
import type { Harness } from './harness';

/**
 * A small game with what scoring turns on: rewards of each kind, one the game does not define,
 * the three bonus rewards, bonus times to miss. Ten cards in play, so the tenth earns BONUS2.
 */
export const GAME_ID = 'satama';
/**
 * Sorted as text, so "10" follows "1". The numbers in a sequence are indexes into this list and
 * not card ids: index 1 is card "10" and index 2 is card "2".
 */
export const CARD_IDS = ['1', '10', '2', '3', '4', '5', '6', '7', '8', '9'];
/**
 * Two cards give "veikko", and "puuttuu" is the reward that gameContent leaves undefined. Cards
 * not listed here get the text "null" as their reward id.
 */
const REWARD_OF: Record<string, string> = {
  '1': 'veikko',
  '10': 'kartta',
  '3': 'puuttuu',
  '5': 'majakka',
  '9': 'veikko',
};

export interface ContentChanges {
  game?: Fields;
  cards?: Record<string, Fields>;
  rewards?: Record<string, string>;
  /** The card ids, when they are not `CARD_IDS`. */
  cardIds?: string[];
}

export function gameContent(extra: ContentChanges = {}): Record<string, Fields> {
  const docs: Record<string, Fields> = {
    [paths.game(GAME_ID)]: {
      title: 'Satama',
      status: 'active',
      sequence: { Tori: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9], Ranta: [9, 8, 7, 6, 5, 4, 3, 2, 1, 0] },
      storyTime: 1,
      ...extra.game,
    },
  };
  for (const id of extra.cardIds ?? CARD_IDS) {
    docs[paths.card(GAME_ID, id)] = {
      title: `Kortti ${id}`,
      description: 'Mikä?',
      answer: `Vastaus ${id}`,
      bonusTime: 0.1,
      rewardID: REWARD_OF[id] ?? 'null',
      ...extra.cards?.[id],
    };
  }
  const rewards: Record<string, string> = {
    veikko: 'person',
    kartta: 'item',
    majakka: 'location',
    BONUS1: 'trophy',
    BONUS2: 'trophy',
    BONUS3: 'trophy',
    ...extra.rewards,
  };
  for (const [id, type] of Object.entries(rewards)) {
    docs[paths.reward(GAME_ID, id)] = { type, title: id };
  }
  return docs;
}

/**
 * gameContent holds plain values, which are encoded here because put takes documents in their
 * stored form.
 */
export async function putGame(h: Pick<Harness, 'put'>, extra?: Parameters<typeof gameContent>[0]): Promise<void> {
  await h.put(
    Object.fromEntries(Object.entries(gameContent(extra)).map(([path, fields]) => [path, encodeFields(fields)])),
  );
}

const MINUTE = 60_000;

/**
 * A player's app as it writes a game: the same fields, in the same order, with the totals it
 * computes by its own clock (here the server's test clock, so a write arrives the moment it is made).
 */
export class AppPlayer {
  total = 0;
  usedHints = 0;
  position = 0;
  clue1 = false;
  clue2 = false;
  private start = 0;
  private previousSolve = 0;
  order: number[];
  /** The game as the app read it: a save that changes the game is read again as a resume would. */
  content = gameContent();
  cardIds = CARD_IDS;
  writes = 0;

  constructor(
    private readonly h: Pick<Harness, 'call' | 'clock'>,
    readonly uid: string,
    readonly token: string,
    readonly startLocation = 'Tori',
  ) {
    // Any start location other than "Tori" gets the reversed order, which is the game's "Ranta"
    // sequence.
    this.order = startLocation === 'Tori' ? [0, 1, 2, 3, 4, 5, 6, 7, 8, 9] : [9, 8, 7, 6, 5, 4, 3, 2, 1, 0];
  }

  get path(): string {
    return paths.playedGame(this.uid, GAME_ID);
  }

  cardId(position = this.position): string {
    return this.cardIds[this.order[position]];
  }

  /**
   * Each write gets a new id from the counter unless the caller passes one, for instance to send
   * the same write twice. The answer is returned unchecked, and the player's state moves on even
   * if the server refused.
   */
  async write(fields: Fields, { create = false, writeId }: { create?: boolean; writeId?: string } = {}) {
    this.writes += 1;
    return this.h.call(
      API.mergeDocument,
      { path: this.path, fields: encodeFields(fields), create, writeId: writeId ?? `w-${this.uid}-${this.writes}` },
      { token: this.token },
    );
  }

  async begin() {
    // The first card is asked for by position 0, since an earlier game may have left the position
    // elsewhere.
    const answer = await this.write(
      {
        [this.cardId(0)]: { clue1: false, clue2: false },
        currentCard: 0,
        totalScore: 0,
        startTime: SERVER_TIMESTAMP,
        selectedSequence: this.order,
        usingBonusInSpecialCards: true,
        storyTime: 1,
      },
      { create: true },
    );
    this.start = this.h.clock.now;
    this.previousSolve = this.start;
    Object.assign(this, { total: 0, position: 0, clue1: false, clue2: false });
    return answer;
  }

  /**
   * The first call on a card opens clue1, the second clue2 as well. A further call changes neither
   * but still raises usedHints.
   */
  async openHint() {
    const second = this.clue1;
    this.clue1 = true;
    this.clue2 = second;
    this.usedHints += 1;
    return this.write({ [this.cardId()]: { clue1: true, clue2: second }, usedHints: this.usedHints });
  }

  /**
   * The 1 has to agree with the storyTime that begin writes and gameContent stores.
   */
  private get storyEnd() {
    return storyEnd(this.start, 1);
  }

  /** Solves the card in play with the typed answer, scored as the app scores it, after `wrongAttempts` wrong ones. */
  async solve(typed = `vastaus ${this.cardId()}`, wrongAttempts?: number) {
    const now = this.h.clock.now;
    const card = this.content[paths.card(GAME_ID, this.cardId())];
    const bonusMissed = now > bonusDeadline(this.previousSolve, card.bonusTime as number, this.storyEnd);
    const last = this.position === this.order.length - 1;
    const rewards = Object.entries(this.content)
      .filter(([path]) => path.includes('/rewards/'))
      .map(([path, fields]) => ({ id: path.split('/').pop() as string, type: fields.type as string }));
    const total = calculateCardScore({
      base: last ? this.total + minutesBonus(this.storyEnd, now) : this.total,
      runningTotal: this.total,
      playPosition: this.position,
      card: { rewardID: card.rewardID as string },
      numberOfCards: this.cardIds.length,
      rewards,
      clue1: this.clue1,
      clue2: this.clue2,
      bonusMissed,
      usingBonusInSpecialCards: true,
    }).total;
    // A walk: each card answered a little farther along.
    const entry = {
      GPS: `60.1${this.position || ''}, 24.9`,
      clue1: this.clue1,
      clue2: this.clue2,
      bonus: !bonusMissed,
      typedAnswer: typed,
      ...(wrongAttempts === undefined ? {} : { wrongAttempts }),
    };
    this.total = total;
    this.previousSolve = now;
    const solvedId = this.cardId();
    if (last) {
      return this.write({
        currentCard: -1,
        status: 'Played',
        totalScore: total,
        achievements: this.achievements(true),
        usedHints: this.usedHints,
        finishTime: SERVER_TIMESTAMP,
        [solvedId]: { ...entry, timeStamp: SERVER_TIMESTAMP },
      });
    }
    this.position += 1;
    this.clue1 = false;
    this.clue2 = false;
    return this.write({
      currentCard: this.position,
      totalScore: total,
      usedHints: this.usedHints,
      [solvedId]: { ...entry, timestamp: SERVER_TIMESTAMP },
      [this.cardId()]: { clue1: false, clue2: false },
    });
  }

  achievements(won: boolean): string[] {
    const cards = this.cardIds.map((id) => ({ rewardID: this.content[paths.card(GAME_ID, id)].rewardID as string }));
    return generateRewardArray({
      won,
      finalScore: this.total,
      playPosition: this.position,
      selectedSequence: this.order,
      cards,
      usingBonusInSpecialCards: true,
    });
  }

  /**
   * Ends the game with the total as it stands, without a minutes bonus.
   */
  async lose() {
    return this.write({
      currentCard: -1,
      totalScore: this.total,
      status: 'PlayedLost',
      finishTime: SERVER_TIMESTAMP,
      achievements: this.achievements(false),
      usedHints: this.usedHints,
    });
  }

  /** A game played through with hints, a missed bonus time and the minutes bonus at the end. */
  async playThrough() {
    await this.begin();
    // Two minutes a card stays within the bonus time of six, while the sixth takes nine and misses
    // it. The third card uses one hint and the fifth two, three in all, and the last solve comes
    // 27 minutes after the start.
    for (let position = 0; position < this.order.length; position++) {
      this.h.clock.advance(2 * MINUTE);
      if (position === 2) await this.openHint();
      if (position === 4) {
        await this.openHint();
        await this.openHint();
      }
      // The sixth card takes longer than its bonus time of six minutes.
      if (position === 5) this.h.clock.advance(7 * MINUTE);
      await this.solve();
    }
  }
}
