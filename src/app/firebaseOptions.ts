import type { FirebaseOptions } from 'firebase/app';

import { firebase } from '../base/settings';

// Public name: callers and tests use this name; keep it.
export class DefaultFirebaseOptions {
  // Public name: callers and tests use this name; keep it.
  /** The one registration of the app, used on every platform. */
  static get currentPlatform(): FirebaseOptions {
    return {
      apiKey: firebase.apiKey,
      appId: firebase.appId,
      messagingSenderId: firebase.messagingSenderId,
      projectId: firebase.projectId,
      storageBucket: firebase.storageBucket,
    };
  }
}
