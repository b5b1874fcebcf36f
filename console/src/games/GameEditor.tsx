/*
 * Edits one game, new or existing, in a single form and saves it to the server. The form library
 * holds the values; a watched copy of them feeds the previews and the helpers that add and remove
 * cards. A save runs the schema's checks first, then `store` turns the values into a game file,
 * sends it and reduces the answer to one outcome, shown beside the save button. Warnings keep the
 * values they were given for, so that confirming them sends the same game again. The first
 * successful save of a new game fixes its id and moves the page to the game's own address.
 */
import { zodResolver } from '@hookform/resolvers/zod';
import { useState } from 'react';
import { useFieldArray, useForm, useWatch, type FieldPath } from 'react-hook-form';
import { Link, useLocation } from 'wouter';
import { GAME_STATUSES, REWARD_TYPES, type ContentFinding } from '@halvaro/protocol';
import { consoleApi } from '../api/console';
import { text } from '../text';
import { Field, TextArea, TextInput } from '../ui/fields';
import { failureText } from '../ui/ReadFailure';
import { fieldOfPlace, fileOfForm, gameFormSchema, newCard, newReward, withBonusRewards, type GameForm } from './model';
import { findingText } from './findings';
import { PictureField } from './PictureField';
import { PlayersSection } from './PlayersSection';
import { CardPreview, CataloguePreview } from './Preview';
import { StartLocations } from './StartLocations';

const t = text.editor;

/**
 * What the last save came to; undefined shows nothing. Problems are stored as finished texts, but
 * warnings stay findings together with the form they belong to, because confirming them needs
 * those values again.
 */
type Outcome =
  | { kind: 'saved' }
  | { kind: 'problems'; problems: string[] }
  | { kind: 'warnings'; warnings: ContentFinding[]; form: GameForm }
  | { kind: 'failed'; message: string };

/**
 * Puts the card's number and title before a message about a card, since the list in the save bar
 * stands far from the fields. The number is the card's position in the form and not its id: a
 * finding at `['cards', 'x7']`, where `x7` is the third card, gets the heading `t.card(3, title)`.
 */
function placeText(form: GameForm, finding: ContentFinding): string {
  const [top, id] = finding.place;
  const message = findingText(finding);
  if (top === 'cards') {
    // `String` lets an id that is not a string be compared with the form's text ids.
    const index = form.cards.findIndex((card) => card.id === String(id));
    if (index >= 0) return `${t.card(index + 1, form.cards[index].title)}: ${message}`;
  }
  // Findings outside the cards, and those whose card is not in this form, keep the bare message.
  return message;
}

/**
 * `isNew` tells how the page was opened and does not change with a save; `created` below tells
 * whether the game exists on the server now. Code that depends on the game being stored has to ask
 * `created`.
 */
export function GameEditor({ initial, isNew }: { initial: GameForm; isNew: boolean }) {
  const [, navigate] = useLocation();
  // True from the start for an existing game. While false, a save asks the server to create, the
  // id can be edited and the players' section is left out.
  const [created, setCreated] = useState(!isNew);
  // A new game's first save opens its own page, which tells that it was saved.
  const [outcome, setOutcome] = useState<Outcome | undefined>(() =>
    (window.history.state as { saved?: boolean } | null)?.saved ? { kind: 'saved' } : undefined,
  );
  // The position of the card whose preview is open, so at most one is open at a time. Being a
  // position and not an id, it goes stale when cards are removed.
  const [previewCard, setPreviewCard] = useState<number>();
  // `initial` is taken as the starting values only; passing another game later does not refill the
  // form, which needs a fresh mount. Fields are checked when the user leaves them, so no error
  // appears while a first answer is being typed.
  const form = useForm<GameForm>({ resolver: zodResolver(gameFormSchema), defaultValues: initial, mode: 'onBlur' });
  // The form library tracks which parts of `formState` are read: taking `errors` and
  // `isSubmitting` out here is what makes the component render again when they change.
  const {
    register,
    control,
    setValue,
    setError,
    setFocus,
    handleSubmit,
    formState: { errors, isSubmitting },
  } = form;
  // The library's own row key is called `id` by default and would hide the card's id in `fields`.
  // Naming it `key` keeps both: `key` for React, `id` for the game. The same holds for the
  // rewards.
  const cards = useFieldArray({ control, name: 'cards', keyName: 'key' });
  const rewards = useFieldArray({ control, name: 'rewards', keyName: 'key' });
  // The live values, which render the whole editor again on each change. The cast is needed
  // because the library types watched values as possibly incomplete; the row lookups further down
  // allow for that.
  const game = useWatch({ control }) as GameForm;
  // Inputs give text, but the form's times are numbers. An emptied number field becomes NaN, which
  // is then for the schema to judge.
  const numberField = { valueAsNumber: true } as const;

  // Sends the values and turns the answer into an outcome. Errors from the conversion or the call
  // are caught inside, so callers need not handle a rejection; the button that confirms warnings
  // relies on this when it drops the promise.
  async function store(values: GameForm, confirmed: boolean) {
    // Takes the old notice away before the call. With it goes the button that confirms warnings,
    // so it cannot be pressed again while its save is running.
    setOutcome(undefined);
    try {
      // Only saves before the first success ask to create; later ones from the same page replace
      // the stored game.
      const answer = await consoleApi.saveGame(fileOfForm(values), { create: !created, confirmed });
      if (answer.saved) {
        setOutcome({ kind: 'saved' });
        // Later saves stay on the page, and the notice set above is enough for them.
        if (!created) {
          setCreated(true);
          // Uses the id that was just saved. `replace` keeps the address of the new-game page out
          // of the history, so Back does not return to it, and `saved` in the history state lets a
          // freshly mounted editor show the notice that this one would lose.
          navigate(`/games/${values.id}`, { replace: true, state: { saved: true } });
        }
        return;
      }
      // Problems come before warnings: if the server reports both, only the problems are shown, as
      // the game cannot be confirmed past them.
      if (answer.problems.length > 0) {
        // Pairs each problem with the form field it belongs to. `root` stands for a problem
        // without a field; it is filtered out here and appears only in the list of the save bar.
        const fields = answer.problems
          .map((problem) => [fieldOfPlace(values, problem.place), findingText(problem)] as const)
          .filter(([name]) => name !== 'root');
        // Shows each message at its field. If two problems fall on one field, the later message
        // replaces the earlier there, but the list below still has both.
        for (const [name, message] of fields) setError(name as FieldPath<GameForm>, { message });
        // As after the form's own checks: the first field with a problem takes the focus.
        if (fields.length > 0) setFocus(fields[0][0] as FieldPath<GameForm>);
        // Built from all the problems, not from `fields`, so those without a field are told too.
        setOutcome({ kind: 'problems', problems: answer.problems.map((problem) => placeText(values, problem)) });
      } else {
        // Keeps the values the server judged. Confirming sends these, not what has been typed
        // since, so the user accepts warnings about exactly this game.
        setOutcome({ kind: 'warnings', warnings: answer.warnings, form: values });
      }
    } catch (error) {
      setOutcome({ kind: 'failed', message: failureText(error) });
    }
  }

  // `handleSubmit` calls `store` only when the schema passes; otherwise it fills `errors` and
  // focuses the first bad field. Returning the promise keeps `isSubmitting` true, and the buttons
  // disabled, until the answer is in.
  const save = handleSubmit((values) => store(values, false));
  const publish = handleSubmit((values) => {
    // Both steps are needed: this one updates the status field on the page, but `values` was
    // collected before it and still has the old status, so the copy sent below sets it again.
    // Warnings are not confirmed in advance here either.
    setValue('status', 'active');
    return store({ ...values, status: 'active' }, false);
  });

  // A card lives in two places: the list of cards and the order of cards of each start location.
  // Adding and removing must change both, or a location would miss the new card or name one that
  // is gone.
  const addCard = () => {
    const card = newCard(game.cards);
    cards.append(card);
    // The new card goes last in each location: an order of `a, b` becomes `a, b` and the new id.
    // Both this and the line above work from the values of the current render.
    game.starts.forEach((start, index) => setValue(`starts.${index}.cardIds`, [...start.cardIds, card.id]));
  };
  const removeCard = (index: number) => {
    // Start locations know a card by its id, while the button knows only its position, so the id
    // is looked up first.
    const id = game.cards[index].id;
    cards.remove(index);
    game.starts.forEach((start, at) =>
      setValue(
        `starts.${at}.cardIds`,
        start.cardIds.filter((cardId) => cardId !== id),
      ),
    );
    // Positions after the removed card shift down by one. With the preview open at position 1,
    // removing card 0 would leave it showing what used to be card 2, so it is closed instead.
    setPreviewCard(undefined);
  };

  // The empty value already means no reward in the cards' select, so a reward with an empty id
  // could not be told from that choice.
  const rewardOptions = game.rewards.filter((reward) => reward.id !== '');

  // `noValidate` turns the browser's own checks off, so `min` and `max` do not block a submit and
  // the schema's messages appear at the fields. Buttons inside the form that are not for saving
  // need `type="button"`, since a plain one would submit. The players' section stands outside the
  // form and waits for `created`, as it asks the server about a stored game.
  return (
    <div className="editor">
      <div className="page-head">
        <h1 tabIndex={-1}>{isNew && !created ? t.newHeading : t.heading(game.title || initial.title)}</h1>
        <Link href="/">{t.back}</Link>
      </div>
      <form onSubmit={save} noValidate className="editor-form">
        <section aria-labelledby="section-game">
          <h2 id="section-game">{t.sections.game}</h2>
          <div className="columns">
            <div>
              <TextInput
                label={t.id}
                help={t.idHelp}
                error={errors.id?.message}
                readOnly={created}
                {...register('id')}
              />
              <TextInput label={t.title} error={errors.title?.message} {...register('title')} />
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
                  label={t.hours}
                  type="number"
                  min={0}
                  error={errors.storyHours?.message}
                  {...register('storyHours', numberField)}
                />
                <TextInput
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
                    // Handed to `register` so that it runs along with the library's own handler;
                    // an `onChange` prop placed after the spread would replace that handler, and
                    // the tick would not reach the form.
                    onChange: (event: { target: { checked: boolean } }) => {
                      // Only ticking changes the rewards. Unticking leaves the list alone, so
                      // nothing the author wrote in a reward is lost by it.
                      if (event.target.checked) setValue('rewards', withBonusRewards(game.rewards));
                    },
                  })}
                />
                <label htmlFor="bonus-rules">{t.bonus}</label>
                <p id="bonus-rules-help" className="help">
                  {t.bonusHelp}
                </p>
              </div>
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
                onChange={(address) => setValue('image', address, { shouldDirty: true })}
              />
              <PictureField
                label={t.imageGradient}
                gameId={game.id}
                value={game.imageGradient}
                alt={game.alt}
                error={errors.imageGradient?.message}
                onChange={(address) => setValue('imageGradient', address, { shouldDirty: true })}
              />
              <p className="help">{t.imageGradientHelp}</p>
              <TextInput label={t.alt} error={errors.alt?.message} {...register('alt')} />
              <h3>{text.preview.catalogue}</h3>
              <CataloguePreview game={game} />
            </div>
          </div>
        </section>

        <section aria-labelledby="section-cards">
          <h2 id="section-cards">{t.sections.cards}</h2>
          {errors.cards?.root?.message && <p className="field-error">{errors.cards.root.message}</p>}
          {cards.fields.map((field, index) => {
            // The rows and the watched values are separate subscriptions, so a row may be drawn
            // before its watched value is there; the row's own copy fills in for that render.
            const card = game.cards[index] ?? field;
            // Errors are found by position, like the field names. A message about the list as a
            // whole sits under `root` and is shown above the cards.
            const cardErrors = errors.cards?.[index];
            // Counted from 1 for people, while field names count from 0: the first card is
            // `cards.0`. The buttons' labels repeat this text, so a screen reader can tell one
            // card's buttons from another's.
            const legend = t.card(index + 1, card.title);
            return (
              <fieldset key={field.key} className="card-fields">
                <legend>{legend}</legend>
                <div className="columns">
                  <div>
                    <TextInput
                      label={t.cardTitle}
                      error={cardErrors?.title?.message}
                      {...register(`cards.${index}.title`)}
                    />
                    <TextArea
                      label={t.riddle}
                      error={cardErrors?.description?.message}
                      rows={4}
                      {...register(`cards.${index}.description`)}
                    />
                    <TextInput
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
                      label={t.hint1}
                      error={cardErrors?.hint1?.message}
                      {...register(`cards.${index}.hint1`)}
                    />
                    <TextInput
                      label={t.hint2}
                      error={cardErrors?.hint2?.message}
                      {...register(`cards.${index}.hint2`)}
                    />
                  </div>
                  <div>
                    <PictureField
                      label={t.picture}
                      gameId={game.id}
                      value={card.image}
                      alt={card.alt}
                      error={cardErrors?.image?.message}
                      onChange={(address) => setValue(`cards.${index}.image`, address, { shouldDirty: true })}
                    />
                    <TextInput
                      label={t.pictureAlt}
                      error={cardErrors?.alt?.message}
                      {...register(`cards.${index}.alt`)}
                    />
                    <TextInput
                      label={t.bonusTime}
                      help={t.bonusTimeHelp}
                      type="number"
                      min={0}
                      error={cardErrors?.bonusMinutes?.message}
                      {...register(`cards.${index}.bonusMinutes`, numberField)}
                    />
                    <Field label={t.reward} error={cardErrors?.rewardID?.message}>
                      {({ id, describedBy, invalid }) => (
                        <select
                          id={id}
                          aria-describedby={describedBy}
                          aria-invalid={invalid}
                          {...register(`cards.${index}.rewardID`)}
                        >
                          <option value="">{t.noReward}</option>
                          {rewardOptions.map((reward) => (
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
                        aria-expanded={previewCard === index}
                        onClick={() => setPreviewCard(previewCard === index ? undefined : index)}
                        aria-label={`${t.preview}: ${legend}`}
                      >
                        {t.preview}
                      </button>
                      <button
                        type="button"
                        className="danger"
                        onClick={() => removeCard(index)}
                        disabled={cards.fields.length === 1}
                        aria-label={`${t.removeCard}: ${legend}`}
                      >
                        {t.removeCard}
                      </button>
                    </div>
                    {previewCard === index && <CardPreview card={card} game={game} />}
                  </div>
                </div>
              </fieldset>
            );
          })}
          <button type="button" className="secondary" onClick={addCard}>
            {t.addCard}
          </button>
        </section>

        <section aria-labelledby="section-rewards">
          <h2 id="section-rewards">{t.sections.rewards}</h2>
          {errors.rewards?.root?.message && <p className="field-error">{errors.rewards.root.message}</p>}
          {errors.rewards?.message && <p className="field-error">{errors.rewards.message}</p>}
          {rewards.fields.map((field, index) => {
            // Falls back to the row's own copy for the same reason as the cards do.
            const reward = game.rewards[index] ?? field;
            const rewardErrors = errors.rewards?.[index];
            // The id decides the heading: one beginning with `BONUS` is shown by its id, others by
            // position and title. The position counts bonus rewards as well, so an ordinary reward
            // after two of them is number 3.
            const legend = reward.id.startsWith('BONUS')
              ? t.bonusReward(reward.id)
              : t.reward_(index + 1, reward.title);
            return (
              <fieldset key={field.key} className="card-fields">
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
                    <PictureField
                      label={t.picture}
                      gameId={game.id}
                      value={reward.image}
                      alt={reward.alt}
                      error={rewardErrors?.image?.message}
                      onChange={(address) => setValue(`rewards.${index}.image`, address, { shouldDirty: true })}
                    />
                    <TextInput
                      label={t.pictureAlt}
                      error={rewardErrors?.alt?.message}
                      {...register(`rewards.${index}.alt`)}
                    />
                    <button
                      type="button"
                      className="danger"
                      onClick={() => rewards.remove(index)}
                      aria-label={`${t.removeReward}: ${legend}`}
                    >
                      {t.removeReward}
                    </button>
                  </div>
                </div>
              </fieldset>
            );
          })}
          <button type="button" className="secondary" onClick={() => rewards.append(newReward(game.rewards))}>
            {t.addReward}
          </button>
        </section>

        <StartLocations form={form} />

        <div className="save-bar">
          <div role="status" aria-live="polite" className="save-outcome">
            {outcome?.kind === 'saved' && <p className="notice">{t.saved}</p>}
            {outcome?.kind === 'failed' && <p className="notice error">{outcome.message}</p>}
            {outcome?.kind === 'problems' && (
              <div className="notice error">
                <p>{t.problems}</p>
                <ul>
                  {outcome.problems.map((problem) => (
                    <li key={problem}>{problem}</li>
                  ))}
                </ul>
              </div>
            )}
            {outcome?.kind === 'warnings' && (
              <div className="notice warning">
                <p>{t.warnings}</p>
                <ul>
                  {outcome.warnings.map((warning) => (
                    <li key={warning.message}>{placeText(outcome.form, warning)}</li>
                  ))}
                </ul>
                <button type="button" onClick={() => void store(outcome.form, true)}>
                  {t.saveAnyway}
                </button>
                <button type="button" className="secondary" onClick={() => setOutcome(undefined)}>
                  {t.cancel}
                </button>
              </div>
            )}
          </div>
          <button type="submit" disabled={isSubmitting}>
            {isSubmitting ? t.saving : t.save}
          </button>
          {game.status !== 'active' && (
            <button type="button" className="secondary" disabled={isSubmitting} onClick={() => void publish()}>
              {t.publish}
            </button>
          )}
        </div>
      </form>
      {created && <PlayersSection gameId={game.id} />}
    </div>
  );
}
