/*
 * Holds a whole game in one react-hook-form instance, on which the section components register
 * their inputs. Beside it `saved` keeps the form as last accepted by the server, and comparing the
 * two drives the draft, the leave guard and the save bar. A submit goes through validation to
 * `store`, which sends the game and turns the answer into an `outcome`: saved, problems, warnings
 * to confirm, or failed. Adding or removing a card also updates the card lists of the start
 * locations, so the two must be changed together.
 */
import { useEffect, useRef, useState } from 'react';
import { useFieldArray, useForm, useWatch, type FieldPath } from 'react-hook-form';
import { Link, useLocation } from 'wouter';
import { gamesApi } from '../api/games';
import { text } from '../text';
import { failureText } from '../ui/ReadFailure';
import { formResolver } from '../ui/formResolver';
import { useClearOfBar } from '../ui/useClearOfBar';
import { useLeaveGuard } from '../ui/useLeaveGuard';
import { CardFields } from './CardFields';
import { clearDraft, draftKey, draftToOffer, readDraft, sameForm, writeDraft, type Draft } from './draft';
import { findingText } from './findings';
import { GameFields } from './GameFields';
import { fieldOfPlace, fileOfForm, gameFormSchema, newCard, newReward, type GameForm } from './model';
import { PlayersSection } from './PlayersSection';
import { RejudgeSection } from './RejudgeSection';
import { RewardFields } from './RewardFields';
import { SaveBar, SaveSummary, type Outcome } from './SaveBar';
import { problemsOfErrors, problemsOfFindings } from './saveProblems';
import { StartLocations } from './StartLocations';
import { VersionsSection } from './VersionsSection';

const t = text.editor;

/**
 * The editor of one game. What is typed is kept in the browser as a draft until it is saved, and
 * leaving with unsaved changes asks first; the status changes only with a save that succeeds.
 */
export function GameEditor({ initial, isNew }: { initial: GameForm; isNew: boolean }) {
  const [, navigate] = useLocation();
  // Turns true with a new game's first accepted save. It decides whether a save asks the server to
  // create the game, whether a draft records a base, and whether the sections below the form are
  // shown.
  const [created, setCreated] = useState(!isNew);
  // The game as the server holds it, which "unsaved" is measured against; a new game's is its first form.
  const [saved, setSaved] = useState(initial);
  // Stays 0 until a save succeeds in this editor, then holds the version number the server
  // answered with.
  const [savedVersion, setSavedVersion] = useState(0);
  // Built from the id the editor was opened with, not the one in the form, so editing the id does
  // not leave a draft behind under another key.
  const key = draftKey(initial.id, { isNew });
  // Read in the initializer, before any effect runs: the draft effect below would otherwise find
  // the untouched form equal to `saved` and clear the stored draft before it could be offered.
  const [offered, setOffered] = useState<Draft | undefined>(() =>
    draftToOffer(readDraft(window.localStorage, key), initial),
  );
  // A new game's first save opens its own page, which tells that it was saved.
  const [outcome, setOutcome] = useState<Outcome | undefined>(() =>
    (window.history.state as { saved?: boolean } | null)?.saved ? { kind: 'saved' } : undefined,
  );
  const [previewCard, setPreviewCard] = useState<string>();
  // Every card id seen in this editor, removed cards included, handed to `newCard` along with the
  // current cards. It is a ref because nothing on the page is drawn from it.
  const idsUsed = useRef(initial.cards.map((card) => card.id));
  const form = useForm<GameForm>({
    resolver: formResolver(gameFormSchema),
    defaultValues: initial,
    mode: 'onBlur',
    // The page's list of problems takes the focus instead, and links to each field.
    shouldFocusError: false,
  });
  const summary = useRef<HTMLDivElement>(null);
  const heading = useRef<HTMLHeadingElement>(null);
  const saveBar = useRef<HTMLDivElement>(null);
  useClearOfBar(saveBar);
  const addRewardButton = useRef<HTMLButtonElement>(null);
  // Opened from a link that the page took away while the game was read: the focus starts at the heading.
  useEffect(() => {
    // Focus that already sits on some element is left where it is.
    if (document.activeElement === null || document.activeElement === document.body) heading.current?.focus();
  }, []);
  const {
    control,
    setValue,
    setError,
    setFocus,
    reset,
    handleSubmit,
    formState: { isSubmitting },
  } = form;
  // The field array's generated key goes under `key`, because its default name, `id`, would
  // collide with the card's own id. The rewards need the same.
  const cards = useFieldArray({ control, name: 'cards', keyName: 'key' });
  const rewards = useFieldArray({ control, name: 'rewards', keyName: 'key' });
  // Watches every field, so the editor renders again at each change; the draft and `unsaved`
  // depend on that.
  const watched = useWatch({ control }) as GameForm;
  // Just after an entry is added the watched values may not hold it yet: the field array does.
  const game: GameForm = {
    ...watched,
    cards: cards.fields.map((field, index) => watched.cards[index] ?? field),
    rewards: rewards.fields.map((field, index) => watched.rewards[index] ?? field),
  };
  // Measured against `saved` and not with the form's own dirty state, whose default values stay at
  // `initial` after a save.
  const unsaved = !sameForm(watched, saved);

  useEffect(() => {
    // An offered draft stays as it was until the author takes it or throws it away.
    if (offered) return;
    // Typing the saved values back in also counts as nothing unsaved, and removes the draft.
    // `base` records the server's game that the draft grew from, so a later visit can tell that
    // the game has changed since; a game not yet created has none.
    if (unsaved)
      writeDraft(window.localStorage, key, { form: watched, base: created ? saved : undefined, savedAt: Date.now() });
    else clearDraft(window.localStorage, key);
  }, [watched, unsaved, offered, key, saved, created]);
  useLeaveGuard(unsaved, t.leaveConfirm);

  // Sends validated values once. Warnings come back without a save, and their `confirm` calls this
  // again with the same values and `confirmed` true, so what is stored is what the warnings were
  // about, even if the form has been edited meanwhile.
  async function store(values: GameForm, confirmed: boolean) {
    setOutcome(undefined);
    try {
      const answer = await gamesApi.save(fileOfForm(values), { create: !created, confirmed });
      if (answer.saved) {
        // Publishing puts the new status only in `values`, so the form's field catches up here.
        // After an ordinary save this sets the status that was sent.
        setValue('status', values.status);
        // The values that were sent, not the form's present ones: anything typed during the call
        // still differs and counts as unsaved.
        setSaved(values);
        setSavedVersion(answer.version);
        clearDraft(window.localStorage, key);
        setOutcome({ kind: 'saved' });
        if (!created) {
          setCreated(true);
          // Replaces the history entry, so Back does not return to the page for a new game. The
          // `saved` state is what the `outcome` initializer reads on the page that opens.
          navigate(`/games/${values.id}`, { replace: true, state: { saved: true } });
        }
        return;
      }
      if (answer.problems.length > 0) {
        // Each problem's place is turned into the name of a form field. Those that belong to no
        // single field come out as `root`; they get no field message and appear in the list alone.
        const fields = answer.problems
          .map((problem) => [fieldOfPlace(values, problem.place), findingText(problem)] as const)
          .filter(([name]) => name !== 'root');
        for (const [name, message] of fields) setError(name as FieldPath<GameForm>, { message });
        setOutcome({ kind: 'problems', problems: problemsOfFindings(values, answer.problems) });
      } else {
        setOutcome({
          kind: 'warnings',
          warnings: problemsOfFindings(values, answer.warnings).map((warning) => warning.text),
          confirm: () => void store(values, true),
        });
      }
    } catch (error) {
      setOutcome({ kind: 'failed', message: failureText(error) });
    }
  }

  // Runs when validation in the browser fails, before any request. It builds the same kind of
  // outcome as the server's problems, so both are shown in one list.
  const refused = (errors: Parameters<typeof problemsOfErrors>[1]) =>
    setOutcome({ kind: 'problems', problems: problemsOfErrors(form.getValues(), errors) });
  const save = handleSubmit((values) => store(values, false), refused);
  // The form says published only once the server does.
  const publish = handleSubmit((values) => store({ ...values, status: 'active' }, false), refused);

  // What stopped a save is read from its list, which the focus moves to; a save that went through
  // leaves the focus on the button that made it.
  useEffect(() => {
    if (outcome && outcome.kind !== 'saved') summary.current?.focus();
  }, [outcome]);
  // The focus was moved to the warnings when they appeared; it goes back to the save button, where
  // the author can carry on.
  const cancelWarnings = () => {
    setOutcome(undefined);
    document.querySelector<HTMLElement>('.save-bar button[type="submit"]')?.focus();
  };

  const addCard = () => {
    const card = newCard(game.cards, idsUsed.current);
    // Updated at once rather than with the next render, so a second addition made before then
    // already knows this id.
    idsUsed.current = [...idsUsed.current, card.id];
    cards.append(card);
    // A new card joins the end of every start location's list: a start with cards 1 and 2 gets 1,
    // 2 and the new one.
    game.starts.forEach((start, index) => setValue(`starts.${index}.cardIds`, [...start.cardIds, card.id]));
  };
  const removeCard = (index: number) => {
    // The id is needed as well as the index, since the start locations name cards by id; each has
    // it filtered out so that none still points to the removed card.
    const id = game.cards[index].id;
    cards.remove(index);
    game.starts.forEach((start, at) =>
      setValue(
        `starts.${at}.cardIds`,
        start.cardIds.filter((cardId) => cardId !== id),
      ),
    );
    setPreviewCard(undefined);
    // The focus goes to the card now in its place, or to the one before when it was the last.
    const next = Math.min(index, cards.fields.length - 2);
    // `cards.fields` still has the length from before the removal, so the last index left is
    // length minus 2. With three cards, removing index 2 gives 1 and removing index 0 gives 0. The
    // wait for a frame lets the shortened list be drawn before the focus moves.
    requestAnimationFrame(() => setFocus(`cards.${next}.title`));
  };
  const removeReward = (index: number) => {
    rewards.remove(index);
    // Unlike cards, the last reward can be removed: with one reward this is min(0, -1) = -1, no
    // title is left to focus, and the add button takes the focus instead.
    const next = Math.min(index, rewards.fields.length - 2);
    requestAnimationFrame(() => (next >= 0 ? setFocus(`rewards.${next}.title`) : addRewardButton.current?.focus()));
  };

  const takeDraft = (draft: Draft) => {
    // The draft replaces the values but not the defaults, and `saved` is untouched, so a draft
    // that differs from the server's game shows as unsaved straight away.
    reset(draft.form, { keepDefaultValues: true });
    // Ids from the draft join those already seen, without duplicates, so cards added later take
    // them into account.
    idsUsed.current = [...new Set([...idsUsed.current, ...draft.form.cards.map((card) => card.id)])];
    setOffered(undefined);
  };
  const dropDraft = () => {
    clearDraft(window.localStorage, key);
    // Ending the offer lets the draft effect run again; edits made while the offer was open are
    // then written as a new draft.
    setOffered(undefined);
  };

  const rewardOptions = game.rewards.filter((reward) => reward.id !== '');

  // Rows are keyed by the generated key, not by index, so removing one in the middle leaves the
  // other rows' inputs with their own entries. The only card left gets no remove handler, which
  // disables its button. Publishing is offered by the status last saved, not by the one in the
  // form.
  return (
    <div className="editor">
      <div className="page-head">
        <h1 tabIndex={-1} ref={heading}>
          {isNew && !created ? t.newHeading : t.heading(game.title || initial.title)}
        </h1>
        <Link href="/">{t.back}</Link>
      </div>
      {offered && (
        <div className="notice warning draft-offer" role="region" aria-label={t.draftHeading}>
          <p>{t.draftOffered(new Date(offered.savedAt).toLocaleString('fi-FI'))}</p>
          {offered.base && !sameForm(offered.base, initial) && <p>{t.draftOutdated}</p>}
          <button type="button" onClick={() => takeDraft(offered)}>
            {t.takeDraft}
          </button>
          <button type="button" className="secondary" onClick={dropDraft}>
            {t.dropDraft}
          </button>
        </div>
      )}
      <form onSubmit={save} noValidate className="editor-form">
        <p className="help">{t.requiredNote}</p>
        <GameFields form={form} game={game} created={created} />

        <section aria-labelledby="section-cards">
          <h2 id="section-cards">{t.sections.cards}</h2>
          {form.formState.errors.cards?.root?.message && (
            <p className="field-error">{form.formState.errors.cards.root.message}</p>
          )}
          {cards.fields.map((field, index) => (
            <CardFields
              key={field.key}
              form={form}
              index={index}
              game={game}
              rewards={rewardOptions}
              previewOpen={previewCard === field.id}
              onPreview={() => setPreviewCard(previewCard === field.id ? undefined : field.id)}
              onRemove={cards.fields.length > 1 ? () => removeCard(index) : undefined}
            />
          ))}
          <button type="button" className="secondary" onClick={addCard}>
            {t.addCard}
          </button>
        </section>

        <section aria-labelledby="section-rewards">
          <h2 id="section-rewards">{t.sections.rewards}</h2>
          {form.formState.errors.rewards?.root?.message && (
            <p className="field-error">{form.formState.errors.rewards.root.message}</p>
          )}
          {form.formState.errors.rewards?.message && (
            <p className="field-error">{form.formState.errors.rewards.message}</p>
          )}
          {rewards.fields.map((field, index) => (
            <RewardFields key={field.key} form={form} index={index} game={game} onRemove={() => removeReward(index)} />
          ))}
          <button
            type="button"
            className="secondary"
            ref={addRewardButton}
            onClick={() => rewards.append(newReward(game.rewards))}
          >
            {t.addReward}
          </button>
        </section>

        <StartLocations form={form} />

        <SaveSummary
          ref={summary}
          outcome={outcome}
          unsaved={unsaved}
          onField={(field) => setFocus(field as FieldPath<GameForm>)}
          onCancel={cancelWarnings}
        />
        <SaveBar
          ref={saveBar}
          outcome={outcome}
          busy={isSubmitting}
          unsaved={unsaved}
          onPublish={saved.status !== 'active' ? () => void publish() : undefined}
        />
      </form>
      {created && <VersionsSection gameId={game.id} savedVersion={savedVersion} />}
      {created && <RejudgeSection gameId={game.id} />}
      {created && <PlayersSection gameId={game.id} />}
    </div>
  );
}
