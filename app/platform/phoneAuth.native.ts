import * as firebase from '@react-native-firebase/auth';

import type { PhoneAuthService, PhoneSignIn, VerificationEvent } from './phoneAuth';

// An SDK that cannot start (no Firebase config in this build) is a failed verification, not a
// crash: every call below runs inside a guard.

const failure = (err: unknown): string =>
  err instanceof Error && err.message ? err.message : 'Phone verification failed';

// Typed for texts, but the native side reads a null id as "use the instant verification's
// credential" (NativeRNFBTurboAuth.getCredential). Read at call time, inside the callers' guards.
const credentialOf = (verificationId: string | null, code: string | null) =>
  (
    firebase.PhoneAuthProvider.credential as (
      id: string | null,
      code: string | null,
    ) => ReturnType<typeof firebase.PhoneAuthProvider.credential>
  )(verificationId, code);

export const phoneAuth = {
  verifyPhoneNumber(phone: string, onEvent: (event: VerificationEvent) => void) {
    void (async () => {
      try {
        const auth = firebase.getAuth();
        // Only the observer: on a failure the SDK also calls the error callback with the same
        // failure, which reported here would make a second "error" event (a second dialog).
        firebase.verifyPhoneNumber(auth, phone).on('state_changed', (snapshot) => {
          const verificationId = snapshot.verificationId ?? null;
          if (snapshot.state !== firebase.PhoneAuthState.AUTO_VERIFIED) {
            onEvent({ state: snapshot.state, verificationId });
            return;
          }
          // Verified without a typed code: sign in with what the SDK gave, so the proof for the
          // account server exists before the screens move on. A null id or code stays null: the
          // native module then signs in with the credential it kept from the instant
          // verification, which an empty text would bypass.
          const credential = credentialOf(verificationId, snapshot.code ?? null);
          firebase
            .signInWithCredential(auth, credential)
            .then(() => onEvent({ state: 'verified', verificationId }))
            .catch(() => onEvent({ state: 'error', verificationId }));
        });
      } catch {
        onEvent({ state: 'error', verificationId: null });
      }
    })();
  },

  async signInWithCode(verificationId: string, code: string): Promise<PhoneSignIn> {
    try {
      const credential = firebase.PhoneAuthProvider.credential(verificationId, code);
      const result = await firebase.signInWithCredential(firebase.getAuth(), credential);
      const phoneNumber = result?.user?.phoneNumber;
      return { ok: true, user: phoneNumber ? { phoneNumber } : null };
    } catch (err) {
      return { ok: false, message: failure(err) };
    }
  },

  async phoneProof(phone: string) {
    try {
      const user = firebase.getAuth().currentUser;
      if (!user || user.phoneNumber !== phone) return null;
      return await firebase.getIdToken(user);
    } catch {
      return null;
    }
  },

  async signOut() {
    try {
      await firebase.signOut(firebase.getAuth());
    } catch {
      // Not signed in at the service is what signing out wants.
    }
  },
} satisfies PhoneAuthService;
