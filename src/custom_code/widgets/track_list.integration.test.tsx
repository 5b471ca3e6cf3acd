/*
 * Runs TrackList against a real Firestore client and a fake audio player that records its calls.
 * Documents are seeded first, the list is rendered over them, and the tests then read rows, labels
 * and icons from the screen and the player's log from the fake. The cases cover how stored
 * documents become rows, when a read started ahead is used, and how taps are queued, fail or are
 * dropped. The tests share one fake and one backend, so they rely on the reset and the new
 * collection name before each.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { collection, doc, getDocs, setDoc, writeBatch } from 'firebase/firestore';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { db } from '@/backend/firebase';
import { MaterialIcons } from '@/common/icons';
import { createAudioPlayer } from '@/platform/audio_player';
import { clearBackend } from '@/testing/backend';
import { createFakeAudio } from '@/testing/fake_audio_player';

import { TrackList } from './track_list';
import { PREFETCH_FRESH_MS, prefetchTracks, warmUpTrackReads } from './track_reads';

// Jest hoists this above the imports, so TrackList receives the mock too. The factory makes a bare
// function; beforeEach gives it the fake's behaviour.
jest.mock('@/platform/audio_player', () => ({ createAudioPlayer: jest.fn() }));

const audio = createFakeAudio();
// A fresh collection per test: the SDK resumes a query it has read before, and our emulator
// does not yet tell a resumed query about documents deleted in between.
let collectionName = '';
let runs = 0;
/**
 * With initial metrics the provider renders its children at once instead of waiting for a native
 * measurement that Jest does not deliver.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

beforeEach(async () => {
  audio.reset();
  jest.mocked(createAudioPlayer).mockImplementation(audio.createAudioPlayer);
  collectionName = `tracks${++runs}`;
});

// Clearing once is enough, because each test then works in its own collection: tracks1, tracks2
// and so on.
beforeAll(() => clearBackend());

/**
 * Ids follow the position in the array, not the "order" field, so a list sorted by id would be
 * told apart from one sorted by "order".
 */
async function seed(docs: Record<string, unknown>[]) {
  if (docs.length === 0) return;
  const batch = writeBatch(db);
  docs.forEach((data, i) => batch.set(doc(db, collectionName, `d${i}`), data));
  await batch.commit();
}

/** Renders the list over `docs` and waits until its read has been applied. */
async function renderList(docs: Record<string, unknown>[]) {
  // Seeding has to finish before the render, since the list reads its collection only once.
  await seed(docs);
  const view = await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <TrackList collectionName={collectionName} />
    </SafeAreaProvider>,
  );
  // Our own read of the same collection finishes about when the list's does.
  await act(async () => {
    await getDocs(collection(db, collectionName));
    await new Promise((resolve) => setTimeout(resolve, 100));
  });
  return view;
}

/** Lets a tap's queued awaits run to their end. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));

const rows = () => screen.queryAllByTestId(/^track-row-/);
/**
 * Strips the verb from the label, so "Reproducir t0" gives "t0". The space is optional so that a
 * row with an empty title gives an empty string either way.
 */
const titles = () =>
  rows().map((r) => String(r.props.accessibilityLabel).replace(/^(Reproducir|Pausar) ?/, ''));
/**
 * Maps the characters the icon font draws back to readable names. A glyph outside this map is
 * returned as it is, so a failed comparison shows it.
 */
const glyphs: Record<string, string> = {
  [String.fromCodePoint(Number(MaterialIcons.glyphMap['play-arrow']))]: 'play',
  [String.fromCodePoint(Number(MaterialIcons.glyphMap.pause))]: 'pause',
};
const icons = () =>
  rows().map((_, i) => {
    const glyph = String([screen.getByTestId(`track-status-${i}`).props.children].flat()[0]);
    return glyphs[glyph] ?? glyph;
  });

/**
 * Waits a short time after each press, not for the player: when a player call is held, the next
 * press lands while the earlier tap is still unfinished.
 */
async function tap(...indexes: number[]) {
  for (const i of indexes) {
    await fireEvent.press(screen.getByTestId(`track-row-${i}`));
    await settle();
  }
}

/**
 * An undefined mark leaves the key out of the document, since Firestore by default refuses
 * undefined as a value.
 */
const tracks = (...marks: (number | undefined)[]) =>
  marks.map((m, i) => ({
    order: i,
    title: `t${i}`,
    url: `u${i}`,
    ...(m === undefined ? {} : { playingstatus: m }),
  }));

// A value of the wrong type ends the list at that document: rows before it stay, and valid ones
// after it are not shown. A bad first document therefore gives no rows.
describe('TrackList load', () => {
  it.each([
    {
      name: 'orders rows by "order" and leaves out documents without it',
      docs: [
        { order: 3, title: 'tres' },
        { order: 1, title: 'uno' },
        { order: 2, title: 'dos' },
        { title: 'sin orden' },
      ],
      titles: ['uno', 'dos', 'tres'],
    },
    {
      name: 'stops at a title stored as a number',
      docs: [
        { order: 1, title: 'a' },
        { order: 2, title: 7 },
        { order: 3, title: 'c' },
      ],
      titles: ['a'],
    },
    {
      name: 'stops at a url that is not text',
      docs: [
        { order: 1, title: 'a' },
        { order: 2, title: 'b' },
        { order: 3, title: 'c', url: 5 },
      ],
      titles: ['a', 'b'],
    },
    {
      name: 'stops at a playingstatus that is not an integer',
      docs: [
        { order: 1, title: 'a', playingstatus: 0.5 },
        { order: 2, title: 'b' },
      ],
      titles: [],
    },
    { name: 'gives a document without title an empty one', docs: [{ order: 1 }], titles: [''] },
    { name: 'shows nothing for an empty collection', docs: [], titles: [] },
  ])('$name', async ({ docs, titles: expected }) => {
    await renderList(docs);
    expect(titles()).toEqual(expected);
  });

  it('reads the collection once, not as it changes', async () => {
    await renderList(tracks(0));
    await act(() => setDoc(doc(db, collectionName, 'late'), { order: 9, title: 'late' }));
    await settle();
    expect(titles()).toEqual(['t0']);
  });
});

describe('TrackList with a read started ahead', () => {
  const mount = () =>
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <TrackList collectionName={collectionName} />
      </SafeAreaProvider>,
    );

  // The late document is written after the read ahead, so its absence from the first list shows
  // that the earlier result was used. The second list shows it, because that result was already
  // taken. Here renderList([]) seeds nothing and only mounts.
  it('shows a recent read ahead once; the next list reads anew', async () => {
    await seed(tracks(0, 0));
    prefetchTracks(collectionName);
    await getDocs(collection(db, collectionName));
    await settle();
    await setDoc(doc(db, collectionName, 'late'), { order: 9, title: 'late' });
    const first = await mount();
    expect(titles()).toEqual(['t0', 't1']);
    await first.unmount();

    await renderList([]);
    expect(titles()).toEqual(['t0', 't1', 'late']);
  });

  // The warm-up runs before the seed. Were its empty result handed to the list, no row would
  // appear.
  it('takes nothing from a warm-up, which only ran against the empty cache', async () => {
    warmUpTrackReads(collectionName);
    await settle();
    await renderList(tracks(0));
    expect(titles()).toEqual(['t0']);
  });

  it('ignores a read ahead that is too old', async () => {
    // Only Date.now is replaced, so real timers still run. The second value puts the read one
    // millisecond past the freshness limit, and the finally block keeps a failed check from
    // leaving the clock fixed for later tests.
    const now = jest.spyOn(Date, 'now');
    try {
      await seed(tracks(0));
      now.mockReturnValue(1_000_000);
      prefetchTracks(collectionName);
      await getDocs(collection(db, collectionName));
      await settle();
      await setDoc(doc(db, collectionName, 'late'), { order: 9, title: 'late' });
      now.mockReturnValue(1_000_000 + PREFETCH_FRESH_MS + 1);
      await renderList([]);
      expect(titles()).toEqual(['t0', 'late']);
    } finally {
      now.mockRestore();
    }
  });
});

describe('TrackList taps', () => {
  // Marks are the stored playingstatus values, taps are row indexes in order, calls is the
  // player's complete log and icons is the screen after the last tap. In the case with taps 1, 1,
  // 0 the first tap plays row 1, the second stops it and clears the marks, and only then does row
  // 0 count as silent and play.
  it.each([
    {
      name: 'a silent row stops the player, plays its url and shows pause',
      marks: [0, 0],
      taps: [0],
      calls: ['stop', 'play u0'],
      icons: ['pause', 'play'],
    },
    {
      name: 'a tap on the playing row stops it',
      marks: [0, 0],
      taps: [0, 0],
      calls: ['stop', 'play u0', 'stop'],
      icons: ['play', 'play'],
    },
    {
      name: 'a tap on B while A plays switches to B',
      marks: [0, 0],
      taps: [0, 1],
      calls: ['stop', 'play u0', 'stop', 'play u1'],
      icons: ['play', 'pause'],
    },
    {
      name: 'a stored 1 shows pause and its first tap only stops',
      marks: [1, 0],
      taps: [0],
      calls: ['stop'],
      icons: ['play', 'play'],
    },
    {
      name: 'a row without playingstatus shows pause and ignores taps',
      marks: [undefined, 0],
      taps: [0],
      calls: [],
      icons: ['pause', 'play'],
    },
    {
      name: 'a row without playingstatus plays once another row cleared the marks',
      marks: [undefined, 0],
      taps: [1, 1, 0],
      calls: ['stop', 'play u1', 'stop', 'stop', 'play u0'],
      icons: ['pause', 'play'],
    },
    {
      name: 'any other stored number is neither playing nor silent',
      marks: [2, 0],
      taps: [0],
      calls: [],
      icons: ['pause', 'play'],
    },
  ])('$name', async ({ marks, taps, calls, icons: expected }) => {
    await renderList(tracks(...marks));
    await tap(...taps);
    expect(audio.calls).toEqual(calls);
    expect(icons()).toEqual(expected);
  });

  it('names each row after what a tap does', async () => {
    await renderList(tracks(0, 1));
    expect(rows().map((r) => r.props.accessibilityLabel)).toEqual(['Reproducir t0', 'Pausar t1']);
  });

  it.each([
    { name: 'stop fails before a play', marks: [0, 0], fail: 'stop', calls: ['stop'] },
    { name: 'play fails', marks: [0, 0], fail: 'play', calls: ['stop', 'play u0'] },
    { name: 'stop fails on the playing row', marks: [1, 0], fail: 'stop', calls: ['stop'] },
  ] as const)('the marks stay as they were when $name', async ({ marks, fail, calls }) => {
    await renderList(tracks(...marks));
    const before = icons();
    // Armed after the render, so the failure hits the tap's own player call. The marks move only
    // once the player calls have succeeded, which is why the icons equal the earlier ones.
    audio.failNext(fail);
    await tap(0);
    expect(audio.calls).toEqual(calls);
    expect(icons()).toEqual(before);
    // The list is still usable afterwards.
    await tap(1);
    expect(icons()).toEqual(['play', 'pause']);
  });

  it('runs a tap only after the earlier one has finished', async () => {
    await renderList(tracks(0, 0));
    // The held play keeps the first tap unfinished, so the tap on row 1 waits: no second stop is
    // logged and neither icon changes until finishPlay is called.
    const finishPlay = audio.holdNext('play');
    await tap(0, 1);
    expect(audio.calls).toEqual(['stop', 'play u0']);
    expect(icons()).toEqual(['play', 'play']);
    finishPlay();
    await settle();
    expect(audio.calls).toEqual(['stop', 'play u0', 'stop', 'play u1']);
    expect(icons()).toEqual(['play', 'pause']);
  });

  it('stops and releases its player when removed, and drops taps still waiting', async () => {
    const view = await renderList(tracks(0, 0));
    const finishPlay = audio.holdNext('play');
    await tap(0, 1);
    // The list is removed while play is held and row 1's tap is queued. After play finishes the
    // log holds just the release, with no stop or play for row 1.
    await view.unmount();
    finishPlay();
    await settle();
    expect(audio.calls).toEqual(['stop', 'play u0', 'release']);
  });
});
