// Browser clients ride out an emulator restart: their sessions are unknown to the new process,
// they reconnect, re-listen with resume tokens, and the data folder kept everything.

import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startBrowserRig, type BrowserRig } from './harness';

// Runs two browser clients against an emulator with a data folder, restarts the emulator between
// two page scripts, and checks that the listener of one client still hears the writes of the
// other. The listener's state lives on the page's window, because each evaluate call has its own
// scope. The temporary folder outlives the restart and is removed only after the rig has closed.
describe('browser SDK across an emulator restart', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'emulator-restart-'));
  let rig: BrowserRig;
  before(async () => {
    rig = await startBrowserRig(false, { dataDir: dir });
  });
  after(async () => {
    await rig?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('keeps listening and writing after the server comes back', async () => {
    await rig.page.evaluate(async () => {
      const { fb, dbA, dbB, waitFor } = window as any;
      const w = window as any;
      w.seen = [];
      // Cached snapshots are skipped so that seen holds server answers only; a missing document is
      // recorded as null.
      w.unsub = fb.onSnapshot(fb.doc(dbA, 'live/x'), (s: any) => {
        if (!s.metadata.fromCache) w.seen.push(s.exists() ? s.data().v : null);
      });
      await fb.setDoc(fb.doc(dbB, 'live/x'), { v: 1 });
      await waitFor(() => w.seen.includes(1), 'v=1 before the restart');
    });
    await rig.restartEmulator();
    const seen = await rig.page.evaluate(async () => {
      const { fb, dbB, waitFor } = window as any;
      const w = window as any;
      await fb.setDoc(fb.doc(dbB, 'live/x'), { v: 2 });
      // Allows 20 seconds instead of the default 8, since the client must first notice the lost
      // connection and reconnect.
      await waitFor(() => w.seen.includes(2), 'v=2 after the restart', 20_000);
      w.unsub();
      // Reconnecting may deliver a value again, so repeats are dropped by first position: null, 1,
      // 1, 2 becomes null, 1, 2.
      return w.seen.filter((v: unknown, i: number, all: unknown[]) => all.indexOf(v) === i);
    });
    assert.deepEqual(seen, [null, 1, 2]);
  });
});
