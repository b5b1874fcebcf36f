import { text } from '../text';

const t = text.editor;

export type Outcome =
  | { kind: 'saved' }
  | { kind: 'problems'; problems: string[] }
  | { kind: 'warnings'; warnings: string[]; confirm(): void }
  | { kind: 'failed'; message: string };

interface Props {
  outcome: Outcome | undefined;
  busy: boolean;
  unsaved: boolean;
  /** Absent for a game published already. */
  onPublish?: () => void;
  onCancel(): void;
}

/** What the last save did (saved, its problems, its warnings to confirm), and the buttons that save. */
export function SaveBar({ outcome, busy, unsaved, onPublish, onCancel }: Props) {
  return (
    <div className="save-bar">
      <div role="status" aria-live="polite" className="save-outcome">
        {outcome?.kind === 'saved' && !unsaved && <p className="notice">{t.saved}</p>}
        {unsaved && outcome?.kind !== 'warnings' && <p className="unsaved">{t.unsaved}</p>}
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
      <button type="submit" disabled={busy}>
        {busy ? t.saving : t.save}
      </button>
      {onPublish && (
        <button type="button" className="secondary" disabled={busy} onClick={onPublish}>
          {t.publish}
        </button>
      )}
    </div>
  );
}
