// Typing on the remote computer with the phone's own keyboard: an invisible field whose every
// change is turned into Backspaces, text and Enter presses, whatever the keyboard inserted.
import { forwardRef, useImperativeHandle, useRef, type ChangeEvent, type KeyboardEvent } from 'react';
import { cleanText, keyEvent, textEvent, type InputEvent } from '../services/takeover_protocol';
import './takeover_keyboard.css';

/** The field never looks empty to the keyboard, so a Backspace always changes it. */
export const ZWSP = '\u200B';
/** Past this many code units the field starts again. */
export const RESET_AT = 400;

const press = (code: string): InputEvent[] => [keyEvent(code, true), keyEvent(code, false)];

/** The events that turn `before` into `after` on the remote side (UTF-16 code units). */
export function keyboardDiff(before: string, after: string): InputEvent[] {
  let p = 0;
  const n = Math.min(before.length, after.length);
  while (p < n && before.charCodeAt(p) === after.charCodeAt(p)) p++;
  const out: InputEvent[] = [];
  for (let i = p; i < before.length; i++) out.push(...press('Backspace'));
  const pieces = after.slice(p).split(ZWSP).join('').split('\n');
  pieces.forEach((piece, i) => {
    if (piece !== '') {
      const s = cleanText(piece);
      if (s !== '') out.push(textEvent(s));
    }
    if (i < pieces.length - 1) out.push(...press('Enter'));
  });
  return out;
}

export interface TakeoverKeyboardHandle {
  show(): void;
  hide(): void;
}

export const TakeoverKeyboard = forwardRef<TakeoverKeyboardHandle, { onEvents: (events: InputEvent[]) => void }>(
  function TakeoverKeyboard({ onEvents }, ref) {
    const field = useRef<HTMLTextAreaElement>(null);
    const last = useRef(ZWSP);

    useImperativeHandle(ref, () => ({
      show: () => field.current?.focus({ preventScroll: true }),
      hide: () => field.current?.blur(),
    }));

    // Typing goes after the zero-width space, or every key would first erase it.
    const caretToEnd = () => {
      const el = field.current;
      if (el) el.setSelectionRange(el.value.length, el.value.length);
    };

    const changed = (e: ChangeEvent<HTMLTextAreaElement>) => {
      const el = e.currentTarget;
      const text = el.value;
      const events = keyboardDiff(last.current, text);
      last.current = text;
      if (events.length > 0) onEvents(events);
      if (text === '' || text.length > RESET_AT) {
        last.current = ZWSP;
        el.value = ZWSP;
        el.setSelectionRange(1, 1);
      }
    };

    // A hardware Escape is the computer's, as the on-screen Esc key is; taken
    // here, the navigator leaves it alone and the page stays.
    const keyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
      if (e.key !== 'Escape' || e.nativeEvent.isComposing) return;
      e.preventDefault();
      onEvents(press('Escape'));
    };

    return (
      <textarea
        ref={field}
        className="mx-tk-keyboard"
        aria-label="Type on the computer"
        defaultValue={ZWSP}
        autoComplete="one-time-code"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        inputMode="text"
        onChange={changed}
        onKeyDown={keyDown}
        onFocus={caretToEnd}
      />
    );
  },
);
