import { phonePictureAddress } from '@halvaro/protocol';
import { text } from '../text';
import type { CardForm, GameForm } from './model';

const t = text.preview;

/**
 * Turns a stored address into one the browser can load; an address the protocol helper has no
 * answer for is used as it is.
 */
const shown = (address: string) => phonePictureAddress(address) ?? address;

/**
 * A phone-sized look at a card and at the game's entry in the catalogue, drawn after the app's own
 * screens: its colours, its card layout and its buttons.
 */
export function CardPreview({ card, game }: { card: CardForm; game: GameForm }) {
  return (
    <div className="phone" aria-label={t.card} role="group">
      <div className="phone-screen">
        <div className="phone-status">
          <span>{game.title}</span>
        </div>
        {card.image && <img className="phone-picture" src={shown(card.image)} alt={card.alt} />}
        <h3 className="phone-title">{card.title || text.editor.untitledCard}</h3>
        <p className="phone-text">{card.description}</p>
        <div className="phone-answer" aria-hidden="true">
          {t.answerPlaceholder}
        </div>
        <span className="phone-submit" aria-hidden="true">
          {t.submit}
        </span>
        <div className="phone-hints" aria-hidden="true">
          <span>{t.hint}</span>
        </div>
      </div>
    </div>
  );
}

/**
 * The game's tile in the app's catalogue, in the app's proportions at a phone's width: the picture a
 * column of 38 % of the tile, at least as tall as 170 of the phone's 411 points and as the texts
 * beside it, filled and cropped from its middle (the app's `resizeMode` "cover").
 */
export function CataloguePreview({ game }: { game: GameForm }) {
  const picture = game.imageGradient || game.image;
  return (
    <div className="phone" aria-label={t.catalogue} role="group">
      <div className="phone-screen catalogue">
        <div className="catalogue-card">
          {picture ? (
            <img className="catalogue-picture" src={shown(picture)} alt={game.alt} />
          ) : (
            <span className="catalogue-picture empty" />
          )}
          <div className="catalogue-info">
            <h3 className="catalogue-title">{game.title || '…'}</h3>
            <p className="catalogue-text">{game.description.replace(/\\n/g, ' ')}</p>
            <span className="catalogue-badge">{t.play}</span>
          </div>
        </div>
      </div>
    </div>
  );
}
