/*
 * Draws the fields of one card inside the form of the whole game. Nothing is kept here: each input
 * is registered with the form passed in, under a path built from the card's index, so what is
 * typed goes straight to the form the other sections share. The current values come back through
 * `game` and the messages through the form's errors. Opening the preview and removing the card are
 * left to the caller, which holds the list.
 */
import type { UseFormReturn } from 'react-hook-form';
import { text } from '../text';
import { Field, TextArea, TextInput } from '../ui/fields';
import type { GameForm, RewardForm } from './model';
import { PictureWithAlt } from './PictureWithAlt';
import { CardPreview } from './Preview';

const t = text.editor;
/**
 * Makes react-hook-form store a number instead of the input's text; an emptied field then becomes
 * NaN. Only the bonus time uses it: latitude, longitude and radius are registered without it and
 * stay as typed.
 */
const numberField = { valueAsNumber: true } as const;

interface Props {
  form: UseFormReturn<GameForm>;
  /**
   * The card's position in the form's `cards` array. It is part of every field's path, so it must
   * match the same card in `game.cards`, or the inputs would edit one card while the legend and
   * preview show another.
   */
  index: number;
  /**
   * The values as they are now, unsaved changes included, so the legend and the preview follow the
   * typing.
   */
  game: GameForm;
  rewards: RewardForm[];
  /**
   * Decided by the caller, which remembers a single card id: opening one card's preview closes
   * another's.
   */
  previewOpen: boolean;
  onPreview(): void;
  /** Absent while it is the game's only card. */
  onRemove?: () => void;
}

/** One card: its texts, answers and hints, its picture, bonus time and reward, and its preview. */
export function CardFields({ form, index, game, rewards, previewOpen, onPreview, onRemove }: Props) {
  // react-hook-form tracks which parts of `formState` are read while rendering; reading `errors`
  // here is what brings a new render when they change.
  const {
    register,
    formState: { errors },
  } = form;
  // There is no fallback for an index out of range: `card.id` two lines down would throw, so the
  // caller must pass a `game` that already holds a newly added card.
  const card = game.cards[index];
  // Missing when no card has an error, and also when only other cards have one, hence the optional
  // steps here and at each field.
  const cardErrors = errors.cards?.[index];
  // Repeated in the labels of the preview and remove buttons, so a screen reader can tell one
  // card's buttons from the next card's.
  const legend = t.card(card.id, card.title);
  return (
    <fieldset className="card-fields">
      <legend>{legend}</legend>
      <div className="columns">
        <div>
          <TextInput
            required
            label={t.cardTitle}
            error={cardErrors?.title?.message}
            {...register(`cards.${index}.title`)}
          />
          <TextArea
            required
            label={t.riddle}
            error={cardErrors?.description?.message}
            rows={4}
            {...register(`cards.${index}.description`)}
          />
          <TextInput
            required
            label={t.answer}
            help={t.answerHelp}
            error={cardErrors?.answer?.message}
            {...register(`cards.${index}.answer`)}
          />
          <TextArea
            label={t.acceptedAnswers}
            help={t.acceptedAnswersHelp}
            error={cardErrors?.acceptedAnswers?.message}
            rows={2}
            {...register(`cards.${index}.acceptedAnswers`)}
          />
          <TextInput
            required
            label={t.hint1}
            error={cardErrors?.hint1?.message}
            {...register(`cards.${index}.hint1`)}
          />
          <TextInput
            required
            label={t.hint2}
            error={cardErrors?.hint2?.message}
            {...register(`cards.${index}.hint2`)}
          />
        </div>
        <div>
          <PictureWithAlt form={form} at={`cards.${index}`} gameId={game.id} />
          <TextInput
            label={t.bonusTime}
            help={t.bonusTimeHelp}
            type="number"
            min={0}
            error={cardErrors?.bonusMinutes?.message}
            {...register(`cards.${index}.bonusMinutes`, numberField)}
          />
          <fieldset className="inline place">
            <legend>{t.place}</legend>
            <TextInput
              label={t.latitude}
              inputMode="decimal"
              error={cardErrors?.latitude?.message}
              {...register(`cards.${index}.latitude`)}
            />
            <TextInput
              label={t.longitude}
              inputMode="decimal"
              error={cardErrors?.longitude?.message}
              {...register(`cards.${index}.longitude`)}
            />
            <TextInput
              label={t.radius}
              inputMode="numeric"
              error={cardErrors?.radius?.message}
              {...register(`cards.${index}.radius`)}
            />
            <p className="help">{t.placeHelp}</p>
          </fieldset>
          <Field label={t.reward} error={cardErrors?.rewardID?.message}>
            {({ id, describedBy, invalid }) => (
              <select
                id={id}
                aria-describedby={describedBy}
                aria-invalid={invalid}
                {...register(`cards.${index}.rewardID`)}
              >
                <option value="">{t.noReward}</option>
                {rewards.map((reward) => (
                  <option key={reward.id} value={reward.id}>
                    {reward.title || reward.id}
                  </option>
                ))}
              </select>
            )}
          </Field>
          <div className="row">
            <button
              type="button"
              className="secondary"
              aria-expanded={previewOpen}
              onClick={onPreview}
              aria-label={`${t.preview}: ${legend}`}
            >
              {t.preview}
            </button>
            <button
              type="button"
              className="danger"
              onClick={onRemove}
              disabled={!onRemove}
              aria-label={`${t.removeCard}: ${legend}`}
            >
              {t.removeCard}
            </button>
          </div>
          {previewOpen && <CardPreview card={card} game={game} />}
        </div>
      </div>
    </fieldset>
  );
}
