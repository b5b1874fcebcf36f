import { forwardRef } from 'react';
import { text } from '../text';
import type { SaveProblem } from './saveProblems';

const t = text.editor;

export type Outcome =
  | { kind: 'saved' }
  | { kind: 'problems'; problems: SaveProblem[] }
  | { kind: 'warnings'; warnings: string[]; confirm(): void }
  | { kind: 'failed'; message: string };

export const SUMMARY_ID = 'save-summary';

interface BarProps {
  outcome: Outcome | undefined;
  busy: boolean;
  unsaved: boolean;
  /** Absent for a game published already. */
  onPublish?: () => void;
}

/** The one line of the save buttons: what the last save did in a few words; the whole of it is in the page. */
export const SaveBar = forwardRef<HTMLDivElement, BarProps>(function SaveBar(
  { outcome, busy, unsaved, onPublish },
  ref,
) {
  const state =
    outcome?.kind === 'problems'
      ? t.problemsShort(outcome.problems.length)
      : outcome?.kind === 'warnings'
        ? t.warningsShort
        : outcome?.kind === 'failed'
          ? t.failedShort
          : outcome?.kind === 'saved' && !unsaved
            ? t.saved
            : unsaved
              ? t.unsavedShort
              : '';
  const told = outcome !== undefined && outcome.kind !== 'saved';
  return (
    <div className="save-bar" ref={ref}>
      {/* Pressed while a save runs, a button stays where it is and keeps the focus: it only does nothing. */}
      <button type="submit" aria-disabled={busy || undefined} onClick={(event) => busy && event.preventDefault()}>
        {busy ? t.saving : t.save}
      </button>
      {onPublish && (
        <button
          type="button"
          className="secondary"
          aria-disabled={busy || undefined}
          onClick={() => !busy && onPublish()}
        >
          {t.publish}
        </button>
      )}
      <p role="status" className={`save-state${told ? ' error' : ''}`}>
        {told ? <a href={`#${SUMMARY_ID}`}>{state}</a> : state}
      </p>
    </div>
  );
});

interface SummaryProps {
  outcome: Outcome | undefined;
  unsaved: boolean;
  onField(field: string): void;
  onCancel(): void;
}

/**
 * What stopped the last save, in the page above the buttons: each problem a link that takes the
 * focus to its field, each warning to confirm or not. It takes the focus itself when it appears.
 */
export const SaveSummary = forwardRef<HTMLDivElement, SummaryProps>(function SaveSummary(
  { outcome, unsaved, onField, onCancel },
  ref,
) {
  return (
    <div id={SUMMARY_ID} ref={ref} tabIndex={-1} className="save-summary">
      {unsaved && outcome?.kind !== 'warnings' && <p className="unsaved">{t.unsaved}</p>}
      {outcome?.kind === 'failed' && <p className="notice error">{outcome.message}</p>}
      {outcome?.kind === 'problems' && (
        <div className="notice error">
          <h2>{t.problems}</h2>
          <ul>
            {outcome.problems.map((problem) => (
              <li key={problem.text}>
                {problem.field ? (
                  <a
                    href={`#${SUMMARY_ID}`}
                    onClick={(event) => {
                      event.preventDefault();
                      onField(problem.field!);
                    }}
                  >
                    {problem.text}
                  </a>
                ) : (
                  problem.text
                )}
              </li>
            ))}
          </ul>
        </div>
      )}
      {outcome?.kind === 'warnings' && (
        <div className="notice warning">
          <h2>{t.warnings}</h2>
          <ul>
            {outcome.warnings.map((warning) => (
              <li key={warning}>{warning}</li>
            ))}
          </ul>
          <button type="button" onClick={outcome.confirm}>
            {t.saveAnyway}
          </button>
          <button type="button" className="secondary" onClick={onCancel}>
            {t.cancel}
          </button>
        </div>
      )}
    </div>
  );
});
