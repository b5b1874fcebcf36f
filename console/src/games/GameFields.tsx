/*
 * Draws the form section for the game's own fields and binds them to the react-hook-form instance
 * passed in. Text, number, select and checkbox inputs go through `register`, so the library
 * collects their values; the two picture fields write through `setValue` instead. The `game` prop
 * holds the values to draw from: it feeds the pictures, the catalogue preview and the rewards that
 * the bonus checkbox starts from. Messages for invalid fields come from the form's state.
 */
import type { UseFormReturn } from 'react-hook-form';
import { GAME_STATUSES, REVEAL_CARDS } from '@halvaro/protocol';
import { text } from '../text';
import { Field, TextArea, TextInput } from '../ui/fields';
import { withBonusRewards, type GameForm } from './model';
import { PictureField } from './PictureField';
import { CataloguePreview } from './Preview';

const t = text.editor;
/**
 * The DOM gives an input's value as a string, even with type number. With this option the form
 * stores 90 rather than "90"; an emptied field becomes NaN, and that is what validation then gets.
 */
const numberField = { valueAsNumber: true } as const;

/** The game's own fields: id, texts, times, rules, its pictures and its entry in the catalogue. */
export function GameFields({
  form,
  game,
  created,
}: {
  form: UseFormReturn<GameForm>;
  /**
   * The form's values as the parent passes them for this render. The thumbnails and the preview
   * change when a new object arrives here.
   */
  game: GameForm;
  /**
   * True makes the id read-only. Such an input can still take the focus and stays registered, so
   * the id remains among the form's values.
   */
  created: boolean;
}) {
  // Reading `errors` while rendering is what subscribes to it: react-hook-form's formState is a
  // proxy that tracks which parts are read.
  const {
    register,
    setValue,
    formState: { errors },
  } = form;
  return (
    <section aria-labelledby="section-game">
      <h2 id="section-game">{t.sections.game}</h2>
      <div className="columns">
        <div>
          <TextInput
            required
            label={t.id}
            help={t.idHelp}
            error={errors.id?.message}
            readOnly={created}
            {...register('id')}
          />
          <TextInput required label={t.title} error={errors.title?.message} {...register('title')} />
          <TextArea
            label={t.description}
            help={t.descriptionHelp}
            error={errors.description?.message}
            rows={4}
            {...register('description')}
          />
          <fieldset className="inline">
            <legend>{t.storyTime}</legend>
            <TextInput
              required
              label={t.hours}
              type="number"
              min={0}
              error={errors.storyHours?.message}
              {...register('storyHours', numberField)}
            />
            <TextInput
              required
              label={t.minutes}
              type="number"
              min={0}
              max={59}
              error={errors.storyMinutes?.message}
              {...register('storyMinutes', numberField)}
            />
            <p className="help">{t.storyTimeHelp}</p>
          </fieldset>
          <Field label={t.status} help={t.statusHelp}>
            {({ id, describedBy }) => (
              <select id={id} aria-describedby={describedBy} {...register('status')}>
                {GAME_STATUSES.map((status) => (
                  <option key={status} value={status}>
                    {text.status[status]}
                  </option>
                ))}
              </select>
            )}
          </Field>
          <div className="check">
            <input
              id="bonus-rules"
              type="checkbox"
              aria-describedby="bonus-rules-help"
              {...register('usingBonusInSpecialCards', {
                // Passed as an option of `register`, this runs after the library has stored the
                // checkbox's value. An onChange prop written after the spread would replace the
                // library's handler, and the tick would not reach the form.
                onChange: (event: { target: { checked: boolean } }) => {
                  // Ticking replaces the rewards with what withBonusRewards makes of the present
                  // ones. Unticking changes the flag alone and leaves the rewards as they are.
                  if (event.target.checked) setValue('rewards', withBonusRewards(game.rewards));
                },
              })}
            />
            <label htmlFor="bonus-rules">{t.bonus}</label>
            <p id="bonus-rules-help" className="help">
              {t.bonusHelp}
            </p>
          </div>
          <Field label={t.revealCards} help={t.revealCardsHelp}>
            {({ id, describedBy }) => (
              <select id={id} aria-describedby={describedBy} {...register('revealCards')}>
                {REVEAL_CARDS.map((choice) => (
                  <option key={choice} value={choice}>
                    {t.revealCardsOptions[choice]}
                  </option>
                ))}
              </select>
            )}
          </Field>
          <TextInput
            required
            label={t.minSolveSeconds}
            help={t.minSolveSecondsHelp}
            type="number"
            min={0}
            error={errors.minSolveSeconds?.message}
            {...register('minSolveSeconds', numberField)}
          />
          <div className="check">
            <input
              id="trim-answers"
              type="checkbox"
              aria-describedby="trim-answers-help"
              {...register('trimAnswers')}
            />
            <label htmlFor="trim-answers">{t.trim}</label>
            <p id="trim-answers-help" className="help">
              {t.trimHelp}
            </p>
          </div>
        </div>
        <div>
          <PictureField
            label={t.image}
            gameId={game.id}
            value={game.image}
            alt={game.alt}
            error={errors.image?.message}
            aspect={t.aspects.cover}
            onChange={(address) => setValue('image', address, { shouldDirty: true })}
          />
          <PictureField
            label={t.imageGradient}
            gameId={game.id}
            value={game.imageGradient}
            alt={game.alt}
            error={errors.imageGradient?.message}
            aspect={t.aspects.cover}
            onChange={(address) => setValue('imageGradient', address, { shouldDirty: true })}
          />
          <p className="help">{t.imageGradientHelp}</p>
          <TextInput label={t.alt} error={errors.alt?.message} {...register('alt')} />
          <h3>{text.preview.catalogue}</h3>
          <CataloguePreview game={game} />
        </div>
      </div>
    </section>
  );
}
