import { initializeDefaultApp, type FirebaseApp } from '../platform/firebase/firebase';

let instance: Promise<FirebaseApp> | undefined;

export class FirebaseInit {
  private constructor() {}

  /** Starts the default app's initialisation at the first read; the same future ever after, never retried. */
  static get instance(): Promise<FirebaseApp> {
    return (instance ??= initializeDefaultApp());
  }
}
