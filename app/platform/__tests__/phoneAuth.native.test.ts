/**
 * The phone adapter against a stand-in of the Firebase auth module with the installed package's
 * export shape (the `Sdk` type below is taken from the package, so tsc flags any drift).
 */
import type { PhoneAuthSnapshot } from '@react-native-firebase/auth';

import type { VerificationEvent } from '../phoneAuth';

type Sdk = typeof import('@react-native-firebase/auth');
type StandIn = Pick<
  Sdk,
  | 'getAuth'
  | 'verifyPhoneNumber'
  | 'signInWithCredential'
  | 'getIdToken'
  | 'signOut'
  | 'PhoneAuthProvider'
  | 'PhoneAuthState'
>;

let observer: ((s: PhoneAuthSnapshot) => void) | undefined;
let onError: ((e: { verificationId: string | null }) => void) | undefined;
/**
 * A failed verification as PhoneAuthListener._verificationFailedHandler reports it: the observer
 * gets an "error" snapshot, and then the error callback (if one was given) fires as well.
 */
function sdkFails(verificationId: string | null) {
  observer!({ state: 'error', verificationId, code: null, error: new Error('blocked') } as never);
  onError?.({ verificationId });
}
const auth = { currentUser: null as null | { phoneNumber: string | null } };
const mockSdk = {
  getAuth: jest.fn(() => auth),
  verifyPhoneNumber: jest.fn(() => ({
    on: (_event: string, next: typeof observer, error?: typeof onError) => {
      observer = next;
      onError = error;
    },
  })),
  signInWithCredential: jest.fn(async () => ({ user: { phoneNumber: '+250788100001' } })),
  getIdToken: jest.fn(async () => 'firebase-id-token'),
  signOut: jest.fn(async () => undefined),
  PhoneAuthProvider: { credential: jest.fn((id: string, code: string) => ({ id, code })) },
  PhoneAuthState: {
    CODE_SENT: 'sent',
    AUTO_VERIFY_TIMEOUT: 'timeout',
    AUTO_VERIFIED: 'verified',
    ERROR: 'error',
  },
};
// Checked here rather than on the literal, so the jest.fn details do not have to match.
export const shapeCheck = mockSdk as unknown as StandIn satisfies StandIn;
jest.mock('@react-native-firebase/auth', () => mockSdk);

// Required, not imported: an import would be hoisted above the stand-in's definition, and the
// adapter loads the package as it is itself loaded.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { phoneAuth } = require('../phoneAuth.native') as typeof import('../phoneAuth.native');

const snapshot = (state: PhoneAuthSnapshot['state'], code: string | null = null) =>
  ({ state, verificationId: 'fb-1', code, error: null }) as PhoneAuthSnapshot;

async function start(): Promise<VerificationEvent[]> {
  const events: VerificationEvent[] = [];
  phoneAuth.verifyPhoneNumber('+250788100001', (e) => events.push(e));
  await new Promise((r) => setTimeout(r, 0));
  return events;
}
const tick = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  jest.clearAllMocks();
  auth.currentUser = null;
});

describe('phone verification on a phone', () => {
  it('passes the SDK states through, and signs in before reporting an automatic verification', async () => {
    const events = await start();
    expect(mockSdk.verifyPhoneNumber).toHaveBeenCalledWith(auth, '+250788100001');
    observer!(snapshot('sent'));
    observer!(snapshot('timeout'));
    observer!(snapshot('verified', '123456'));
    await tick();
    expect(mockSdk.PhoneAuthProvider.credential).toHaveBeenCalledWith('fb-1', '123456');
    expect(events).toEqual([
      { state: 'sent', verificationId: 'fb-1' },
      { state: 'timeout', verificationId: 'fb-1' },
      { state: 'verified', verificationId: 'fb-1' },
    ]);
  });

  it.each([
    ['the SDK reports an error', () => sdkFails('fb-1')],
    [
      'the automatic sign-in fails',
      () => {
        mockSdk.signInWithCredential.mockRejectedValueOnce(new Error('expired'));
        observer!(snapshot('verified', '123456'));
      },
    ],
  ])('%s: an "error" event', async (_name, cause) => {
    const events = await start();
    cause();
    await tick();
    expect(events).toEqual([{ state: 'error', verificationId: 'fb-1' }]);
  });

  it('a service that cannot start is an "error" event, not a crash', async () => {
    mockSdk.getAuth.mockImplementationOnce(() => {
      throw new Error('No Firebase App has been created');
    });
    await expect(start()).resolves.toEqual([{ state: 'error', verificationId: null }]);
  });

  it('an instant verification without id or code signs in with nulls, which the SDK fills', async () => {
    const events = await start();
    observer!({ state: 'verified', verificationId: null, code: null, error: null } as never);
    await tick();
    expect(mockSdk.PhoneAuthProvider.credential).toHaveBeenCalledWith(null, null);
    expect(events).toEqual([{ state: 'verified', verificationId: null }]);
  });

  it.each([
    [
      'a user',
      { user: { phoneNumber: '+250788100001' } },
      { ok: true, user: { phoneNumber: '+250788100001' } },
    ],
    ['no user', { user: null }, { ok: true, user: null }],
  ])('a typed code signs in with its credential: %s', async (_n, credential, outcome) => {
    mockSdk.signInWithCredential.mockResolvedValueOnce(credential as never);
    await expect(phoneAuth.signInWithCode('fb-1', '654321')).resolves.toEqual(outcome);
    expect(mockSdk.PhoneAuthProvider.credential).toHaveBeenCalledWith('fb-1', '654321');
  });

  it("a refused code answers with the SDK's text", async () => {
    mockSdk.signInWithCredential.mockRejectedValueOnce(
      new Error('[auth/invalid-verification-code] bad'),
    );
    await expect(phoneAuth.signInWithCode('fb-1', '0')).resolves.toEqual({
      ok: false,
      message: '[auth/invalid-verification-code] bad',
    });
  });

  it("the proof is the signed-in user's ID token, only for that user's phone", async () => {
    await expect(phoneAuth.phoneProof('+250788100001')).resolves.toBeNull();
    auth.currentUser = { phoneNumber: '+250788100001' };
    await expect(phoneAuth.phoneProof('+250788100001')).resolves.toBe('firebase-id-token');
    await expect(phoneAuth.phoneProof('+254700100002')).resolves.toBeNull();
  });
});
