/*
 * Shows one picture of a game and lets it be replaced or removed, while the parent owns its
 * address and passes it in as `value`. A chosen file goes through `pictureProblem` first and then
 * to the server, and the address that comes back is handed to `onChange`. The component itself
 * keeps the busy flag and the last notice. Uploading waits until the game has an id, because the
 * upload is sent under it.
 */
import { useId, useRef, useState } from 'react';
import { CONSOLE_PICTURE_MAX_BYTES, phonePictureAddress } from '@halvaro/protocol';
import { ApiError, gamesApi } from '../api/games';
import { text } from '../text';
import { PICTURE_HEAD_BYTES, pictureProblem } from './pictureCheck';

const t = text.editor;

interface Props {
  label: string;
  gameId: string;
  value: string;
  alt: string;
  error?: string;
  /** The shape the app draws this picture in, told beside the field. */
  aspect?: string;
  /**
   * Gets the address of an uploaded picture, or an empty string when the picture is removed.
   */
  onChange(address: string): void;
}

type Told = { kind: 'problem' | 'done'; text: string };

/** A picture of the game: shown with its alternative text, uploaded to the game's media, or taken away. */
export function PictureField({ label, gameId, value, alt, error, aspect, onChange }: Props) {
  const id = useId();
  const input = useRef<HTMLInputElement>(null);
  const [busy, setBusy] = useState(false);
  const [told, setTold] = useState<Told>();
  const waitsForId = gameId === '';

  async function upload(file: File | undefined) {
    if (!file) return;
    setTold(undefined);
    // Told here, before any of it is sent: the server would refuse it by the same rules.
    const refused = pictureProblem(file, new Uint8Array(await file.slice(0, PICTURE_HEAD_BYTES).arrayBuffer()));
    if (refused) {
      setTold({ kind: 'problem', text: refused });
      return;
    }
    setBusy(true);
    try {
      onChange((await gamesApi.uploadPicture(gameId, file)).address);
      setTold({ kind: 'done', text: t.uploaded });
    } catch (failure) {
      // Two codes have texts of their own. Any other failure, including an error that is not an
      // ApiError, is told as `uploadRefused`.
      const code = failure instanceof ApiError ? failure.code : undefined;
      setTold({
        kind: 'problem',
        text:
          code === 'network'
            ? text.errors.network
            : code === 'request/too-large'
              ? t.tooLarge(file.size, CONSOLE_PICTURE_MAX_BYTES)
              : t.uploadRefused,
      });
    } finally {
      setBusy(false);
    }
  }

  // A problem with the last chosen file hides the form's own error until another file is chosen or
  // the picture is removed.
  const problem = told?.kind === 'problem' ? told.text : error;
  // Parts that do not apply are dropped, so the ids listed are those of paragraphs drawn below.
  // With the id `r1`, no game id and no problem, the result is `r1-help r1-wait`.
  const describedBy = [`${id}-help`, waitsForId && `${id}-wait`, problem && `${id}-error`].filter(Boolean).join(' ');
  return (
    <fieldset className={`picture-field${problem ? ' has-error' : ''}`}>
      <legend>{label}</legend>
      <div className="picture-row">
        {value ? (
          <img src={phonePictureAddress(value) ?? value} alt={alt} className="thumbnail" />
        ) : (
          <span className="thumbnail empty">{t.noPicture}</span>
        )}
        <div>
          <label htmlFor={id} className={`button secondary file-button${waitsForId ? ' waiting' : ''}`}>
            {busy ? t.uploading : t.upload}
          </label>
          {/* Never disabled, which would drop the focus: while it waits, choosing a file does nothing. */}
          <input
            ref={input}
            id={id}
            type="file"
            className="visually-hidden"
            accept="image/png,image/jpeg,image/webp"
            aria-disabled={busy || waitsForId || undefined}
            aria-describedby={describedBy}
            onClick={(event) => {
              // aria-disabled does not stop a click by itself. Cancelling the event keeps the file
              // dialog shut, also for a click on the label, which the browser passes on to this
              // input.
              if (busy || waitsForId) event.preventDefault();
            }}
            onChange={(event) => {
              void upload(event.target.files?.[0]);
              // Browsers fire no change event when the same file is chosen twice in a row.
              // Emptying the input lets a user try the same file again after a failure.
              event.target.value = '';
            }}
          />
          {value && (
            <button
              type="button"
              className="link"
              onClick={() => {
                onChange('');
                setTold({ kind: 'done', text: t.pictureRemoved });
                // Its button goes with the picture: the focus goes back to the upload.
                input.current?.focus();
              }}
            >
              {t.removePicture}
            </button>
          )}
          <p id={`${id}-help`} className="help">
            {aspect ? `${aspect} ${t.uploadHelp}` : t.uploadHelp}
          </p>
          {waitsForId && (
            <p id={`${id}-wait`} className="help wait">
              {t.uploadNeedsId}
            </p>
          )}
          <div role="status" aria-live="polite">
            {problem && (
              <p id={`${id}-error`} className="field-error">
                {problem}
              </p>
            )}
            {told?.kind === 'done' && <p className="notice-inline">{told.text}</p>}
          </div>
        </div>
      </div>
    </fieldset>
  );
}
