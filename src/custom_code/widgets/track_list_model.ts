/** One track of a list, as the list holds it in memory. */
export type AudioFile = {
  title?: string;
  url?: string;
  /** 0 = not playing, 1 = marked as playing; anything else (or nothing) is neither. */
  playingstatus?: number;
};

/** What a tap on a row does, decided by the row's mark when the tap starts. */
export type TapAction = 'play' | 'stop' | 'none';

export function tapActionFor(playingstatus: number | undefined): TapAction {
  if (playingstatus === 0) return 'play';
  if (playingstatus === 1) return 'stop';
  return 'none';
}

/** Firestore null reads like a missing field, as it does in the other clients. */
function isText(value: unknown): value is string | null | undefined {
  return value == null || typeof value === 'string';
}

// Firestore integers reach JS as plain numbers, so "integer" means a whole number here.
function isInteger(value: unknown): value is number | null | undefined {
  return value == null || (typeof value === 'number' && Number.isInteger(value));
}

/** The document as a track, or undefined when one of the fields the list reads has the wrong
 * kind. */
export function toAudioFile(data: Record<string, unknown>): AudioFile | undefined {
  const { title, url, playingstatus } = data;
  if (!isText(title) || !isText(url) || !isInteger(playingstatus)) return undefined;
  return {
    title: title ?? undefined,
    url: url ?? undefined,
    playingstatus: playingstatus ?? undefined,
  };
}

/** The entries of a loaded query, in query order. A document of the wrong kind ends the list
 * there: the tracks before it stay, it and the later ones are left out. */
export function toAudioFiles(docs: readonly Record<string, unknown>[]): AudioFile[] {
  const entries: AudioFile[] = [];
  for (const data of docs) {
    const entry = toAudioFile(data);
    if (!entry) break;
    entries.push(entry);
  }
  return entries;
}

/** Every entry silent, then entry `index` marked as playing. */
export function markPlaying(entries: readonly AudioFile[], index: number): AudioFile[] {
  return entries.map((e, i) => ({ ...e, playingstatus: i === index ? 1 : 0 }));
}

/** Every entry silent. */
export function clearMarks(entries: readonly AudioFile[]): AudioFile[] {
  return entries.map((e) => ({ ...e, playingstatus: 0 }));
}
