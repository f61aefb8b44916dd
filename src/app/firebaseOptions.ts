import type { FirebaseOptions } from 'firebase/app';

import { firebase } from '../base/settings';

export class DefaultFirebaseOptions {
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
