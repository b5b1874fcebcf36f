/*
 * Two pages that prepare the starting values for GameEditor: one reads an existing game by the id
 * in the address, the other starts from a stored copy or from a new form.
 */
import { useMemo } from 'react';
import { useParams } from 'wouter';
import * as v from 'valibot';
import { gameFileSchema } from '@halvaro/protocol/game-file';
import { gamesApi } from '../api/games';
import { text } from '../text';
import { ReadFailure } from '../ui/ReadFailure';
import { useRead } from '../ui/useRead';
import { GameEditor } from './GameEditor';
import { formOfFile, newGameForm } from './model';

export function GameEditorPage() {
  const { gameId = '' } = useParams<{ gameId: string }>();
  const game = useRead(() => gamesApi.get(gameId), [gameId]);
  if (game.status === 'loading') return <p className="loading">{text.loading}</p>;
  if (game.status === 'failed') return <ReadFailure error={game.error} retry={game.retry} />;
  // The key remounts the editor when the id changes, so form state built for one game does not
  // carry over to the next.
  return <GameEditor key={gameId} initial={formOfFile(game.value)} isNew={false} />;
}

export function NewGamePage() {
  const initial = useMemo(() => {
    const copied = new URLSearchParams(window.location.search).has('copy')
      ? sessionStorage.getItem('halvaro-console-copy')
      : null;
    // No stored copy, or one the schema rejects, ends in newGameForm below.
    const copy = copied === null ? undefined : v.safeParse(gameFileSchema, JSON.parse(copied));
    return copy?.success ? formOfFile(copy.output) : newGameForm();
  }, []);
  return <GameEditor initial={initial} isNew />;
}
