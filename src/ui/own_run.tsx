import { mayTurn } from '../lib/bidi';

/** Outside text inside the app's own sentence: in a <bdi> of its own when it could reorder the words around it. */
export function OwnRun({ text }: { text: string }) {
  return mayTurn(text) ? <bdi>{text}</bdi> : <>{text}</>;
}
