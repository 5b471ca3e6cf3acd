// Build-time configuration. Values come from EXPO_PUBLIC_* variables when the bundle is built
// (Expo inlines them), so a build can point at a real Firebase project; the defaults are the
// local backend that `npm start` brings up. Each is read as process.env.EXPO_PUBLIC_NAME, the
// only form Expo inlines.

/** The Firebase web app of the project. The local default is a demo project, which the
 * emulators accept without any credentials. */
export const firebaseOptions = {
  apiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY ?? 'demo-api-key',
  authDomain: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN ?? 'demo-halora.firebaseapp.com',
  projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? 'demo-halora',
  storageBucket: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET ?? 'demo-halora.appspot.com',
  messagingSenderId: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID ?? '000000000000',
  appId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID ?? '1:000000000000:web:0000000000000000000000',
};

/** "host:port" of the local emulators, or undefined to talk to the real services. A build for
 * a real project sets EXPO_PUBLIC_USE_EMULATORS=false. */
const useEmulators = (process.env.EXPO_PUBLIC_USE_EMULATORS ?? 'true') !== 'false';
export const emulators = useEmulators
  ? {
      auth: process.env.EXPO_PUBLIC_AUTH_EMULATOR_HOST ?? '127.0.0.1:9099',
      firestore: process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST ?? '127.0.0.1:8080',
    }
  : undefined;

/** The maker's outside links: social pages of the side menu, the chat, the two products. */
export const links = {
  facebook:
    process.env.EXPO_PUBLIC_LINK_FACEBOOK ?? 'https://www.facebook.com/groups/halora.meditacion',
  instagram:
    process.env.EXPO_PUBLIC_LINK_INSTAGRAM ?? 'https://www.instagram.com/halora.meditacion',
  twitter: process.env.EXPO_PUBLIC_LINK_TWITTER ?? 'https://twitter.com/halora_medita',
  youtube: process.env.EXPO_PUBLIC_LINK_YOUTUBE ?? 'https://www.youtube.com/@halora.meditacion',
  whatsapp: process.env.EXPO_PUBLIC_LINK_WHATSAPP ?? 'https://wa.me/34600000000',
  product01: process.env.EXPO_PUBLIC_LINK_PRODUCT_01 ?? 'https://halora.app/agenda-01',
  product02: process.env.EXPO_PUBLIC_LINK_PRODUCT_02 ?? 'https://halora.app/agenda-02',
};
