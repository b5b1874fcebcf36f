import { expect, type Page } from '@playwright/test';

/** Games of the fixtures under e2e/fixtures/catalogue8/. */
export const FIXTURE_GAMES = {
  stations: { id: 'c8-asemat', title: 'Kolmen aseman kierros' },
  draft: { id: 'c8-luonnos', title: 'Keskeneräinen kierros' },
  played: { id: 'c8-pelattu', title: 'Pelattu kierros' },
} as const;

/** The catalogue, the start screen and the statistics as a player finds them; only what is shown. */
export function catalogueScreens(page: Page) {
  const shown = <T extends ReturnType<Page['locator']>>(locator: T) => locator.filter({ visible: true });
  return {
    gameCard: (title: string) =>
      shown(page.getByRole('menuitem', { name: new RegExp(`^Peli, jonka nimi on ${title},`) })),
    gameCards: shown(page.getByRole('menuitem')),
    startLocation: shown(page.getByRole('combobox', { name: 'Aloituspaikka' })),
    startButton: shown(page.getByRole('button', { name: 'Aloita', exact: true })),
    dialog: shown(page.getByRole('alertdialog')),
    dialogButton: (label: string) =>
      shown(page.getByRole('alertdialog').getByRole('button', { name: label, exact: true })),
    text: (text: string) => shown(page.getByText(text, { exact: true })),
  };
}

/** Opens a game from the catalogue: the start screen of a playable game, the statistics of a played one. */
export async function openGame(page: Page, title: string): Promise<void> {
  const card = catalogueScreens(page).gameCard(title);
  await expect(card).toBeVisible();
  await card.click();
}
