/*
 * Checks the pure rules behind the track list: which raw documents convert to an entry, where a
 * bad one cuts the list short, and how marks change and decide a tap. The mark cases share one
 * entries array, so they rely on markPlaying and clearMarks returning copies.
 */
import {
  clearMarks,
  markPlaying,
  tapActionFor,
  toAudioFile,
  toAudioFiles,
  type AudioFile,
} from './track_list_model';

describe('track list model', () => {
  it.each([
    [
      { title: 'A', url: 'u', playingstatus: 0 },
      { title: 'A', url: 'u', playingstatus: 0 },
    ],
    [{}, { title: undefined, url: undefined, playingstatus: undefined }],
    [
      { title: null, url: null, playingstatus: null },
      { title: undefined, url: undefined, playingstatus: undefined },
    ],
    [
      { title: 'A', order: 1, extra: true },
      { title: 'A', url: undefined, playingstatus: undefined },
    ],
    [{ playingstatus: 7 }, { title: undefined, url: undefined, playingstatus: 7 }],
  ])('accepts %j', (data, expected) => {
    // toEqual treats a key holding undefined like a missing one, so these cases check the values
    // and the dropping of extra keys such as order.
    expect(toAudioFile(data)).toEqual(expected);
  });

  it.each([
    { title: 5 },
    { title: true },
    { url: 3 },
    { url: ['x'] },
    { playingstatus: 0.5 },
    { playingstatus: '0' },
    { playingstatus: NaN },
  ])('rejects %j', (data) => {
    // Nothing is coerced: '0' fails the typeof check, while 0.5 and NaN are numbers that
    // Number.isInteger turns down.
    expect(toAudioFile(data)).toBeUndefined();
  });

  it('stops the list at the first document of the wrong kind', () => {
    // The last document is valid, but the loop has already ended at the numeric title, so 'd' must
    // not appear.
    const docs = [{ title: 'a' }, { title: 'b' }, { title: 3 }, { title: 'd' }];
    expect(toAudioFiles(docs).map((e) => e.title)).toEqual(['a', 'b']);
  });

  const entries: AudioFile[] = [
    { title: 'a', playingstatus: 1 },
    { title: 'b', playingstatus: undefined },
    { title: 'c', playingstatus: 4 },
  ];

  it('marks exactly one entry playing and leaves the input alone', () => {
    expect(markPlaying(entries, 2).map((e) => e.playingstatus)).toEqual([0, 0, 1]);
    // Entry 0 had mark 1 and gets 0 in the result; the shared input must still hold 1.
    expect(entries[0].playingstatus).toBe(1);
  });

  it('clears every mark, including missing and odd ones', () => {
    expect(clearMarks(entries).map((e) => e.playingstatus)).toEqual([0, 0, 0]);
  });

  it.each([
    [0, 'play'],
    [1, 'stop'],
    [undefined, 'none'],
    [2, 'none'],
    [-1, 'none'],
  ] as const)('a tap on a row marked %p does %p', (status, action) => {
    expect(tapActionFor(status)).toBe(action);
  });
});
