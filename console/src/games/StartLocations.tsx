/*
 * Edits the start locations of the game form, each a name and an order of card ids, straight in
 * the form state that the parent hands in. Watched values give the lists to draw, and the buttons
 * write back through move and removeStart, so nothing here holds a second copy of an order. Both
 * handlers change the form first and set the focus a frame later, because the elements they look
 * for carry the new positions only after the next render. The last move is also kept as a sentence
 * for the live region at the end of the section.
 */
import { useRef, useState } from 'react';
import { useFieldArray, type UseFormReturn } from 'react-hook-form';
import { text } from '../text';
import { TextInput } from '../ui/fields';
import type { GameForm } from './model';

const t = text.editor;

/** Each start location's order of cards, by their titles, moved with buttons. */
export function StartLocations({ form }: { form: UseFormReturn<GameForm> }) {
  const {
    register,
    control,
    watch,
    setValue,
    formState: { errors },
  } = form;
  // The generated render key is put under "key" in each entry, and the fieldsets use it as their
  // React key, so a fieldset stays with its start when an earlier one is removed.
  const starts = useFieldArray({ control, name: 'starts', keyName: 'key' });
  const cards = watch('cards');
  const titleOf = (id: string) => {
    const card = cards.find((entry) => entry.id === id);
    return t.card(id, card?.title ?? '');
  };
  // Unlike titleOf, this falls back with ||, so an empty title gives the untitled wording just as
  // an unknown id does. Spoken texts use it.
  const nameOf = (id: string) => cards.find((entry) => entry.id === id)?.title || t.untitledCard;
  const section = useRef<HTMLElement>(null);
  const [moved, setMoved] = useState('');

  const move = (startIndex: number, from: number, to: number) => {
    // The swap below writes into the array, so it works on a copy and the form gets a new one
    // through setValue.
    const order = [...watch(`starts.${startIndex}.cardIds`)];
    // Trades the two places: with 1, 2, 10 a move from 2 to 1 gives 1, 10, 2. The buttons at the
    // ends are disabled, so "to" stays within the list.
    [order[from], order[to]] = [order[to], order[from]];
    setValue(`starts.${startIndex}.cardIds`, order, { shouldDirty: true });
    // After the swap the moved card is at "to". Positions count from 0 in the code and from 1 in
    // the announcement.
    setMoved(t.moved(nameOf(order[to]), to + 1, order.length, startIndex + 1));
    // The focus follows the card; at an end, where its button in that direction goes out of use, to its other one.
    const up = to < from ? to > 0 : to === order.length - 1;
    // The data-move marks hold positions, so the search must wait for the redrawn list. With three
    // cards, a move from 1 to 0 focuses the down button at 0, and one from 1 to 2 the up button at
    // 2.
    requestAnimationFrame(() =>
      section.current?.querySelector<HTMLElement>(`[data-move="${startIndex}-${to}-${up ? 'up' : 'down'}"]`)?.focus(),
    );
  };

  const removeStart = (startIndex: number) => {
    // starts.fields still holds the list of this render after the removal, which is why the last
    // index left is its length less 2. Of three starts, removing index 2 gives min(2, 1) = 1 and
    // removing index 0 gives 0. At least two starts are needed, which the disabled button of a
    // single start sees to.
    starts.remove(startIndex);
    // The focus goes to the start now in its place, or to the one before when it was the last.
    const next = Math.min(startIndex, starts.fields.length - 2);
    requestAnimationFrame(() => form.setFocus(`starts.${next}.name`));
  };

  return (
    <section aria-labelledby="section-starts" ref={section}>
      <h2 id="section-starts">{t.sections.starts}</h2>
      {errors.starts?.root?.message && <p className="field-error">{errors.starts.root.message}</p>}
      {errors.starts?.message && <p className="field-error">{errors.starts.message}</p>}
      <div className="starts">
        {starts.fields.map((field, startIndex) => {
          const order = watch(`starts.${startIndex}.cardIds`) ?? [];
          const startErrors = errors.starts?.[startIndex];
          return (
            <fieldset key={field.key} className="start">
              <legend>{t.start(startIndex + 1)}</legend>
              <TextInput
                required
                label={t.startName}
                error={startErrors?.name?.message}
                {...register(`starts.${startIndex}.name`)}
              />
              <p className="list-label" id={`start-${startIndex}-order`}>
                {t.startOrder}
              </p>
              {startErrors?.cardIds?.message && <p className="field-error">{startErrors.cardIds.message}</p>}
              <ol aria-labelledby={`start-${startIndex}-order`} className="order">
                {order.map((cardId, position) => {
                  const title = titleOf(cardId);
                  return (
                    <li key={cardId}>
                      <span>{title}</span>
                      <span className="order-buttons">
                        <button
                          type="button"
                          className="icon"
                          disabled={position === 0}
                          data-move={`${startIndex}-${position}-up`}
                          aria-label={t.moveUp(position + 1, nameOf(cardId))}
                          onClick={() => move(startIndex, position, position - 1)}
                        >
                          ↑
                        </button>
                        <button
                          type="button"
                          className="icon"
                          disabled={position === order.length - 1}
                          data-move={`${startIndex}-${position}-down`}
                          aria-label={t.moveDown(position + 1, nameOf(cardId))}
                          onClick={() => move(startIndex, position, position + 1)}
                        >
                          ↓
                        </button>
                      </span>
                    </li>
                  );
                })}
              </ol>
              <button
                type="button"
                className="danger"
                disabled={starts.fields.length === 1}
                onClick={() => removeStart(startIndex)}
                aria-label={`${t.removeStart}: ${t.start(startIndex + 1)}`}
              >
                {t.removeStart}
              </button>
            </fieldset>
          );
        })}
      </div>
      <p role="status" aria-live="polite" className="visually-hidden">
        {moved}
      </p>
      <button
        type="button"
        className="secondary"
        onClick={() => starts.append({ name: '', cardIds: cards.map((card) => card.id) })}
      >
        {t.addStart}
      </button>
    </section>
  );
}
