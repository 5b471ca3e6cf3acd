// Our emulator against the official one: the same scenarios through firebase-admin, the same
// answers expected. Where the official emulator is not installed the run says so and still
// plays every scenario against ours, so none of them can crash it unnoticed.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { createServer } from '../../src/server';
import { adminClient, type AdminClient } from '../grpc/harness';
import {
  findOfficialEmulator,
  startOfficialEmulator,
  type OfficialEmulator,
} from './official_emulator';
import { scenarios } from './scenarios';

const PROJECT = 'demo-reference';
const found = findOfficialEmulator();
const missing = 'missing' in found ? found.missing : null;
if (missing) console.log(`skipping the reference comparison: ${missing}`);

describe(
  missing ? 'scenarios on our emulator alone' : 'agreement with the official emulator',
  () => {
    let ours: Awaited<ReturnType<typeof createServer>>;
    let official: OfficialEmulator | null = null;
    let oursClient: AdminClient;
    let officialClient: AdminClient | null = null;

    before(async () => {
      [ours, official] = await Promise.all([
        createServer({ port: 0 }),
        missing ? null : startOfficialEmulator({ projectId: PROJECT }),
      ]);
      oursClient = adminClient(ours.port, PROJECT, { viaSettings: true, useBigInt: true });
      if (official) {
        officialClient = adminClient(official.port, PROJECT, {
          viaSettings: true,
          useBigInt: true,
        });
      }
    });

    after(async () => {
      await oursClient?.close();
      await officialClient?.close();
      await Promise.all([ours?.close(), official?.stop()]);
    });

    scenarios.forEach((scenario, i) => {
      it(scenario.name, async () => {
        const base = `s${i}`;
        const [expected, actual] = await Promise.all([
          officialClient ? scenario.run(officialClient.db, base) : null,
          scenario.run(oursClient.db, base),
        ]);
        if (officialClient) assert.deepEqual(actual, expected);
      });
    });
  },
);
