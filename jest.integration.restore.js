/* global afterAll */
for (const [name, value] of Object.entries(globalThis.__nodeGlobals ?? {})) {
  Object.defineProperty(globalThis, name, { value, writable: true, configurable: true });
}

// Open gRPC streams and auth timers would keep Jest from exiting.
afterAll(async () => {
  const { terminate } = require('firebase/firestore');
  const { deleteApp } = require('firebase/app');
  const { app, db } = require('@/backend/firebase');
  await terminate(db);
  await deleteApp(app);
});
