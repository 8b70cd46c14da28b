import { notThenable } from './not_thenable';

export interface GoogleSignInOptions {
  scopes: string[];
  serverClientId: string;
  forceCodeForRefreshToken: boolean;
}

/** A chosen account with its identity token (the platform may give none), or the picker closed. */
export type GoogleSignInResult = { kind: 'account'; idToken: string | null } | { kind: 'cancelled' };

export interface GoogleSignIn {
  signIn(): Promise<GoogleSignInResult>;
  isSignedIn(): Promise<boolean>;
  signOut(): Promise<void>;
}

export type GoogleSignInFactory = (options: GoogleSignInOptions) => GoogleSignIn;

function isCancellation(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  if (e?.code === 'USER_CANCELLED') return true;
  return typeof e?.message === 'string' && /cancel|closed by user|popup_closed/i.test(e.message);
}

/**
 * The social-login plugin serves both targets: the Credential Manager on Android and Google's
 * own web sign-in in the browser. It is loaded on first use and set up once.
 */
export const socialLoginGoogleSignIn: GoogleSignInFactory = (options) => {
  let ready: Promise<typeof import('@capgo/capacitor-social-login').SocialLogin> | undefined;
  const plugin = () =>
    (ready ??= (async () => {
      if (!options.serverClientId) throw new Error('Login Google belum dikonfigurasi pada aplikasi ini');
      const { SocialLogin } = await import('@capgo/capacitor-social-login');
      await SocialLogin.initialize({ google: { webClientId: options.serverClientId, mode: 'online' } });
      return notThenable(SocialLogin);
    })().catch((err: unknown) => {
      ready = undefined;
      throw err;
    }));
  return {
    async signIn() {
      const social = await plugin();
      try {
        const { result } = await social.login({
          provider: 'google',
          options: { scopes: options.scopes, style: 'standard', forceRefreshToken: options.forceCodeForRefreshToken },
        });
        return { kind: 'account', idToken: 'idToken' in result ? result.idToken : null };
      } catch (err) {
        if (isCancellation(err)) return { kind: 'cancelled' };
        throw err;
      }
    },
    async isSignedIn() {
      // Without a client id nobody can have signed in through it.
      if (!options.serverClientId) return false;
      return (await (await plugin()).isLoggedIn({ provider: 'google' })).isLoggedIn;
    },
    async signOut() {
      await (await plugin()).logout({ provider: 'google' });
    },
  };
};
