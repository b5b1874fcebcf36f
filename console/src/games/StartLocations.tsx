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
  const starts = useFieldArray({ control, name: 'starts', keyName: 'key' });
  const cards = watch('cards');
  const titleOf = (id: string) => {
    const card = cards.find((entry) => entry.id === id);
    return t.card(id, card?.title ?? '');
  };

  const move = (startIndex: number, from: number, to: number) => {
    const order = [...watch(`starts.${startIndex}.cardIds`)];
    [order[from], order[to]] = [order[to], order[from]];
    setValue(`starts.${startIndex}.cardIds`, order, { shouldDirty: true });
  };

  return (
    <section aria-labelledby="section-starts">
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
                          aria-label={t.moveUp(title)}
                          onClick={() => move(startIndex, position, position - 1)}
                        >
                          ↑
                        </button>
                        <button
                          type="button"
                          className="icon"
                          disabled={position === order.length - 1}
                          aria-label={t.moveDown(title)}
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
                onClick={() => starts.remove(startIndex)}
                aria-label={`${t.removeStart}: ${t.start(startIndex + 1)}`}
              >
                {t.removeStart}
              </button>
            </fieldset>
          );
        })}
      </div>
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
