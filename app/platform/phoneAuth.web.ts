import { restPost } from '../network/rest';
import type { PhoneAuthService, PhoneSignIn, VerificationEvent } from './phoneAuth';

// The stand-in keeps its signed-in phone across reloads, as the phone SDK does, so a user who
// reloads on the account form can still register. It never enters the app's store.
const PROOF_KEY = 'lumo.phoneAuth';

interface Held {
  phone: string;
  proof: string;
}

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

function hold(phone: string, proof: string): void {
  try {
    storage()?.setItem(PROOF_KEY, JSON.stringify({ phone, proof } satisfies Held));
  } catch {
    // A full or blocked storage only means that a reload loses the verification.
  }
}

function held(): Held | null {
  try {
    const value: unknown = JSON.parse(storage()?.getItem(PROOF_KEY) ?? 'null');
    if (typeof value !== 'object' || value === null) return null;
    const { phone, proof } = value as Record<string, unknown>;
    return typeof phone === 'string' && typeof proof === 'string' ? { phone, proof } : null;
  } catch {
    return null;
  }
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export const phoneAuth = {
  verifyPhoneNumber(phone: string, onEvent: (event: VerificationEvent) => void) {
    void restPost('/verify/start', { phone }).then((result) => {
      if (!result.ok) {
        onEvent({ state: 'error', verificationId: '' });
        return;
      }
      const verificationId = text(result.body.verificationId);
      const state = result.body.state;
      if (state === 'verified') {
        const proof = text(result.body.phoneProof);
        // Verified without a proof would let the user on to a registration the server refuses.
        if (proof === '') {
          onEvent({ state: 'error', verificationId });
          return;
        }
        hold(phone, proof);
      }
      if (state === 'sent' || state === 'verified' || state === 'timeout' || state === 'error')
        onEvent({ state, verificationId });
      else onEvent({ state: 'error', verificationId });
    });
  },

  async signInWithCode(verificationId: string, code: string): Promise<PhoneSignIn> {
    const result = await restPost('/verify/confirm', { verificationId, code });
    if (!result.ok) return { ok: false, message: result.message };
    const proof = text(result.body.phoneProof);
    const phone = phoneOfProof(proof);
    if (proof === '' || phone === '') return { ok: true, user: null };
    hold(phone, proof);
    return { ok: true, user: { phoneNumber: phone } };
  },

  async phoneProof(phone: string) {
    const h = held();
    return h && h.phone === phone ? h.proof : null;
  },

  async signOut() {
    try {
      storage()?.removeItem(PROOF_KEY);
    } catch {
      // Nothing held is the same as nothing to forget.
    }
  },
} satisfies PhoneAuthService;

/** The phone a proof names (its `phone` claim, else `sub`); '' when it cannot be read. */
export function phoneOfProof(proof: string): string {
  const payload = proof.split('.')[1];
  if (!payload) return '';
  try {
    const b64 = payload.replace(/-/g, '+').replace(/_/g, '/');
    const json: unknown = JSON.parse(atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4)));
    if (typeof json !== 'object' || json === null) return '';
    const claims = json as Record<string, unknown>;
    return text(claims.phone) || text(claims.phone_number) || text(claims.sub);
  } catch {
    return '';
  }
}
