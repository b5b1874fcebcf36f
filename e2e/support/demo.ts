import { cpSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { REPO_ROOT } from './halvaro';

const DEMO_DIR = path.join(REPO_ROOT, 'content/demo');
const DEMO_FILE = 'lokkisatama.json';

/** The demo game imported twice more, under ids and titles of its own, with each way of giving out its cards. */
export const DEMO_GAMES = {
  asReached: { id: 'e2e-demo-kortti-kerrallaan', title: 'Lokkisatama kortti kerrallaan' },
  atStart: { id: 'e2e-demo-kortit-alussa', title: 'Lokkisatama kortit alussa' },
} as const;

interface DemoFile {
  id: string;
  title: string;
  sequence: Record<string, number[]>;
  cards: Record<string, { title: string; answer: string; rewardID: string; hint1?: string }>;
}

const demoFile = () => JSON.parse(readFileSync(path.join(DEMO_DIR, DEMO_FILE), 'utf8')) as DemoFile;

/** Writes the demo's variants, pictures beside each, under `dir`; gives their game files for an import. */
export function writeDemoVariants(dir: string): string[] {
  return Object.entries(DEMO_GAMES).map(([revealCards, { id, title }]) => {
    const folder = path.join(dir, id);
    cpSync(DEMO_DIR, folder, { recursive: true });
    const file = path.join(folder, DEMO_FILE);
    writeFileSync(file, JSON.stringify({ ...demoFile(), id, title, revealCards }));
    return file;
  });
}

/** The demo's cards in the order of its first start location, as a player meets them. */
export function demoCardsInPlay() {
  const demo = demoFile();
  const ids = Object.keys(demo.cards).sort();
  const firstLocation = Object.keys(demo.sequence).sort()[0];
  return demo.sequence[firstLocation].map((index) => ({ id: ids[index], ...demo.cards[ids[index]] }));
}
