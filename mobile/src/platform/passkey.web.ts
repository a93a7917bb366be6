/*
 * Creates WebAuthn passkeys through the browser's credentials API and derives PRF outputs from
 * them. `register` returns a credential id that the caller has to keep and pass to `evaluate`,
 * since nothing is stored here. Both ask the user to verify, and both reject when the browser
 * refuses or the user dismisses the prompt.
 */
import { base64urlnopad } from '@scure/base';
import { randomBytes } from './cryptoProvider';
import type { PasskeyPrf } from './passkeyTypes';

export type { PasskeyPrf } from './passkeyTypes';

const RP_NAME = 'Varnelle';
const TIMEOUT_MS = 120_000;

const buffer = (bytes: Uint8Array): Uint8Array<ArrayBuffer> => bytes as Uint8Array<ArrayBuffer>;

interface PrfOutputs {
  enabled?: boolean;
  results?: { first?: ArrayBuffer };
}

/**
 * Undefined when the browser reports no result for the PRF extension.
 */
function prfOf(credential: PublicKeyCredential): PrfOutputs | undefined {
  return (credential.getClientExtensionResults() as { prf?: PrfOutputs }).prf;
}

/** A passkey belongs to a domain name; a page opened by IP address cannot make one. */
function onDomainName(): boolean {
  const host = globalThis.location?.hostname ?? '';
  return host !== '' && !/^[\d.]+$/.test(host) && !host.includes(':') && !host.startsWith('[');
}

const browserPasskey: PasskeyPrf = {
  async isAvailable() {
    const api = globalThis.PublicKeyCredential;
    if (!onDomainName()) return false;
    if (api === undefined || globalThis.navigator?.credentials === undefined) return false;
    // A failed check reads as unavailable, so the caller gets false instead of a rejection.
    return api.isUserVerifyingPlatformAuthenticatorAvailable().catch(() => false);
  },
  async register(userName) {
    // The random user id makes each registration a separate account for the authenticator, so a
    // new passkey does not overwrite an earlier one with the same name. No `rp.id` is given, so
    // the browser uses the page's own domain.
    const created = (await navigator.credentials.create({
      publicKey: {
        rp: { name: RP_NAME },
        user: { id: buffer(randomBytes(16)), name: userName, displayName: userName },
        challenge: buffer(randomBytes(32)),
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: { residentKey: 'required', userVerification: 'required' },
        timeout: TIMEOUT_MS,
        extensions: { prf: {} } as AuthenticationExtensionsClientInputs,
      },
    })) as PublicKeyCredential | null;
    if (created === null) throw new Error('No passkey was created');
    // A browser without the extension reports nothing, which gives `prfEnabled: false` here and
    // not an error.
    return {
      credentialId: base64urlnopad.encode(new Uint8Array(created.rawId)),
      prfEnabled: prfOf(created)?.enabled === true,
    };
  },
  // The same passkey and salt give the same output again, so a caller that needs the same secret
  // must keep both the id and the salt.
  async evaluate(credentialId, salt) {
    const assertion = (await navigator.credentials.get({
      publicKey: {
        challenge: buffer(randomBytes(32)),
        allowCredentials: [{ type: 'public-key', id: buffer(base64urlnopad.decode(credentialId)) }],
        userVerification: 'required',
        timeout: TIMEOUT_MS,
        extensions: { prf: { eval: { first: buffer(salt) } } } as AuthenticationExtensionsClientInputs,
      },
    })) as PublicKeyCredential | null;
    // Each missing layer (assertion, extension, results) ends as undefined and is returned as
    // null.
    const first = assertion === null ? undefined : prfOf(assertion)?.results?.first;
    return first === undefined ? null : new Uint8Array(first);
  },
};

/**
 * Undefined selects the browser's passkeys; null means there are none.
 */
let override: PasskeyPrf | null | undefined;

export function getPasskey(): PasskeyPrf | null {
  return override === undefined ? browserPasskey : override;
}

export function setPasskey(passkey: PasskeyPrf | null | undefined): void {
  override = passkey;
}
