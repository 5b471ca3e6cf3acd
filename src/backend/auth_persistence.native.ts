import AsyncStorage from '@react-native-async-storage/async-storage';
import * as firebaseAuth from 'firebase/auth';
import type { Persistence, ReactNativeAsyncStorage } from 'firebase/auth';

// Metro resolves 'firebase/auth' to its React Native build, which adds this export; the
// package's public typings describe the browser build only.
const { getReactNativePersistence } = firebaseAuth as typeof firebaseAuth & {
  getReactNativePersistence: (storage: ReactNativeAsyncStorage) => Persistence;
};

/** Sessions survive app restarts in AsyncStorage. */
export const authPersistence: Persistence = getReactNativePersistence(AsyncStorage);
