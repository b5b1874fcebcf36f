/*
 * Draws the fields of the reward at one index and registers them under that place in the form,
 * while the legend and the game's id are read from `game`.
 */
import type { UseFormReturn } from 'react-hook-form';
import { REWARD_TYPES } from '@halvaro/protocol';
import { text } from '../text';
import { Field, TextArea, TextInput } from '../ui/fields';
import type { GameForm } from './model';
import { PictureWithAlt } from './PictureWithAlt';

const t = text.editor;

/** One reward: its kind by its Finnish name, its texts and its picture. */
export function RewardFields({
  form,
  index,
  game,
  onRemove,
}: {
  form: UseFormReturn<GameForm>;
  index: number;
  game: GameForm;
  /**
   * Taking the reward out of the list is left to the parent.
   */
  onRemove(): void;
}) {
  const {
    register,
    formState: { errors },
  } = form;
  // The index has to lie within `game.rewards`: the legend reads `reward.id` at once and would
  // throw on undefined.
  const reward = game.rewards[index];
  const rewardErrors = errors.rewards?.[index];
  // An id starting with BONUS names the reward by that id. Others are numbered from 1, so index 0
  // is passed on as 1. The remove button's label ends in the same legend, which tells the buttons
  // of several rewards apart for a screen reader.
  const legend = reward.id.startsWith('BONUS') ? t.bonusReward(reward.id) : t.reward_(index + 1, reward.title);
  return (
    <fieldset className="card-fields">
      <legend>{legend}</legend>
      <div className="columns">
        <div>
          <Field label={t.rewardType} error={rewardErrors?.type?.message}>
            {({ id, describedBy }) => (
              <select id={id} aria-describedby={describedBy} {...register(`rewards.${index}.type`)}>
                {REWARD_TYPES.map((type) => (
                  <option key={type} value={type}>
                    {t.rewardTypes[type]}
                  </option>
                ))}
              </select>
            )}
          </Field>
          <TextInput
            required
            label={t.cardTitle}
            error={rewardErrors?.title?.message}
            {...register(`rewards.${index}.title`)}
          />
          <TextArea
            label={t.description}
            error={rewardErrors?.description?.message}
            {...register(`rewards.${index}.description`)}
          />
        </div>
        <div>
          <PictureWithAlt form={form} at={`rewards.${index}`} gameId={game.id} />
          <button type="button" className="danger" onClick={onRemove} aria-label={`${t.removeReward}: ${legend}`}>
            {t.removeReward}
          </button>
        </div>
      </div>
    </fieldset>
  );
}
