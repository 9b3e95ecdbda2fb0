import { capitalizeFirst, cutAtCharacter, MAX_NAME_LENGTH } from '../identity/identity';

const PREVIEW_WITHOUT_NAME = 'Your diary';
const PREVIEW_SUFFIX = "'s diary";

export function _preview(text: string): string {
  const trimmed = text.trim();
  return trimmed === '' ? PREVIEW_WITHOUT_NAME : capitalizeFirst(trimmed) + PREVIEW_SUFFIX;
}

/** What the field keeps of an edit: never more than eight units, never half a character. */
export function limitName(text: string): string {
  return cutAtCharacter(text, MAX_NAME_LENGTH);
}

/** The counter under the field: every unit counts, spaces included. */
export function nameCounter(text: string): string {
  return `${text.length} / ${MAX_NAME_LENGTH}`;
}
