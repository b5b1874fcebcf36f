import { useId, useState } from 'react';
import { phonePictureAddress } from '@halvaro/protocol';
import { ApiError, gamesApi } from '../api/games';
import { text } from '../text';

const t = text.editor;

interface Props {
  label: string;
  gameId: string;
  value: string;
  alt: string;
  error?: string;
  onChange(address: string): void;
}

/** A picture of the game: shown with its alternative text, uploaded to the game's media, or taken away. */
export function PictureField({ label, gameId, value, alt, error, onChange }: Props) {
  const id = useId();
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string>();

  async function upload(file: File | undefined) {
    if (!file) return;
    setBusy(true);
    setProblem(undefined);
    try {
      onChange((await gamesApi.uploadPicture(gameId, file)).address);
    } catch (failure) {
      setProblem(failure instanceof ApiError && failure.code === 'network' ? text.errors.network : t.uploadRefused);
    } finally {
      setBusy(false);
    }
  }

  const shown = problem ?? error;
  return (
    <fieldset className={`picture-field${shown ? ' has-error' : ''}`}>
      <legend>{label}</legend>
      <div className="picture-row">
        {value ? (
          <img src={phonePictureAddress(value) ?? value} alt={alt} className="thumbnail" />
        ) : (
          <span className="thumbnail empty">{t.noPicture}</span>
        )}
        <div>
          <label htmlFor={id} className="button secondary file-button">
            {busy ? t.uploading : t.upload}
          </label>
          <input
            id={id}
            type="file"
            className="visually-hidden"
            accept="image/png,image/jpeg,image/webp"
            disabled={busy || gameId === ''}
            aria-describedby={`${id}-help${shown ? ` ${id}-error` : ''}`}
            onChange={(event) => {
              void upload(event.target.files?.[0]);
              event.target.value = '';
            }}
          />
          {value && (
            <button type="button" className="link" onClick={() => onChange('')}>
              {t.removePicture}
            </button>
          )}
          <p id={`${id}-help`} className="help">
            {t.uploadHelp}
          </p>
          <div role="status" aria-live="polite">
            {shown && (
              <p id={`${id}-error`} className="field-error">
                {shown}
              </p>
            )}
          </div>
        </div>
      </div>
    </fieldset>
  );
}
