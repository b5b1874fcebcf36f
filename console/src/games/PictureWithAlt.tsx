/*
 * Joins a picture field and a text input for its alternative text, both bound to one entry of the
 * form.
 */
import type { UseFormReturn } from 'react-hook-form';
import { text } from '../text';
import { TextInput } from '../ui/fields';
import type { GameForm } from './model';
import { PictureField } from './PictureField';

/** A card's or a reward's picture with its alternative text, which the app reads out in its place. */
export function PictureWithAlt({
  form,
  at,
  gameId,
}: {
  form: UseFormReturn<GameForm>;
  /**
   * With `cards.2` the two fields are `cards.2.image` and `cards.2.alt`, so the number is a
   * zero-based index.
   */
  at: `cards.${number}` | `rewards.${number}`;
  gameId: string;
}) {
  // `watch` redraws on a change of either value, so the thumbnail follows each upload and removal.
  const { register, setValue, watch, getFieldState, formState } = form;
  return (
    <>
      <PictureField
        label={text.editor.picture}
        gameId={gameId}
        value={watch(`${at}.image`) ?? ''}
        alt={watch(`${at}.alt`) ?? ''}
        error={getFieldState(`${at}.image`, formState).error?.message}
        aspect={at.startsWith('cards') ? text.editor.aspects.card : text.editor.aspects.reward}
        onChange={(address) => setValue(`${at}.image`, address, { shouldDirty: true })}
      />
      <TextInput
        label={text.editor.pictureAlt}
        error={getFieldState(`${at}.alt`, formState).error?.message}
        {...register(`${at}.alt`)}
      />
    </>
  );
}
