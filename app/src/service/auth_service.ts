import type { AxiosError, InternalAxiosRequestConfig } from 'axios';
import { config } from '../config';
import { platform, type GoogleSignIn } from '../platform';
import { rememberFirstScreen } from '../platform/first_screen';
import { readStoredUser, USER_KEY, type UserObject } from '../platform/stored_user';
import { jsonObjectOf, plainRequest } from './http/plain_request';

export interface ResultMap {
  success: boolean;
  message: unknown;
  data?: unknown;
}

export type { UserObject };

const TOKEN_KEY = 'auth_token';

function textOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

const JSON_HEADERS = { 'Content-Type': 'application/json', Accept: 'application/json' };

/** The session: the bearer token in memory and in protected storage, and the stored user object. */
export class AuthService {
  static token: string | undefined;
  private static google: GoogleSignIn | undefined;

  /** The Google client, made on first use and then kept. */
  static get googleSignIn(): GoogleSignIn {
    return (AuthService.google ??= platform().googleSignIn({
      scopes: ['email'],
      serverClientId: config.googleServerClientId,
      forceCodeForRefreshToken: false,
    }));
  }

  static async init(): Promise<void> {
    const stored = await platform().credentials.read(TOKEN_KEY);
    AuthService.token = stored ?? undefined;
    rememberFirstScreen(stored === null ? 'login' : 'home');
  }

  /** An empty token still counts as a session. */
  static async isLoggedIn(): Promise<boolean> {
    await AuthService.init();
    return AuthService.token !== undefined;
  }

  static async saveToken(token: string): Promise<void> {
    AuthService.token = token;
    await platform().credentials.write(TOKEN_KEY, token);
    rememberFirstScreen('home');
  }

  static async clearToken(): Promise<void> {
    AuthService.token = undefined;
    rememberFirstScreen('login');
    await platform().credentials.delete(TOKEN_KEY);
    await platform().preferences.remove(USER_KEY);
    const google = AuthService.googleSignIn;
    if (await google.isSignedIn()) await google.signOut();
  }

  static getUser(): Promise<UserObject | null> {
    return readStoredUser();
  }

  static async login(username: string, password: string): Promise<ResultMap> {
    try {
      const answer = await plainRequest({
        method: 'POST',
        url: `${config.apiBaseUrl}/login`,
        headers: JSON_HEADERS,
        body: JSON.stringify({ username, password }),
      });
      return await AuthService.acceptSignIn(answer, 'Login gagal');
    } catch (err) {
      return { success: false, message: `Terjadi kesalahan: ${textOf(err)}` };
    }
  }

  static async loginWithGoogle(): Promise<ResultMap> {
    try {
      const picked = await AuthService.googleSignIn.signIn();
      if (picked.kind === 'cancelled') return { success: false, message: 'Login dibatalkan' };
      const answer = await plainRequest({
        method: 'POST',
        url: `${config.apiBaseUrl}/google-login`,
        headers: JSON_HEADERS,
        body: JSON.stringify({ token: picked.idToken ?? null }),
      });
      return await AuthService.acceptSignIn(answer, 'Gagal otentikasi server');
    } catch (err) {
      return { success: false, message: `Error: ${textOf(err)}` };
    }
  }

  static async logout(): Promise<ResultMap> {
    const token = AuthService.token;
    try {
      await AuthService.clearToken();
      if (token !== undefined) {
        await plainRequest({
          method: 'POST',
          url: `${config.apiBaseUrl}/logout`,
          headers: { Authorization: `Bearer ${token}` },
        });
      }
      return { success: true, message: 'Logout berhasil' };
    } catch (err) {
      return { success: false, message: `Terjadi kesalahan: ${textOf(err)}` };
    }
  }

  /**
   * Only status 200 with the boolean true counts. The user object is written before the token and
   * both are rolled back when either write fails, so a failed sign-in leaves no half session.
   */
  private static async acceptSignIn(answer: { status: number; text: string }, refusal: string): Promise<ResultMap> {
    const body = jsonObjectOf(answer);
    if (answer.status !== 200 || body.success !== true) {
      return { success: false, message: body.message ?? refusal };
    }
    const data = body.data as Record<string, unknown> | null | undefined;
    const token = typeof data === 'object' && data !== null ? data.token : undefined;
    if (typeof token !== 'string') throw new Error('Token dari server bukan teks');
    const prefs = platform().preferences;
    const creds = platform().credentials;
    const before = {
      token: AuthService.token,
      user: await prefs.getString(USER_KEY),
      stored: await creds.read(TOKEN_KEY),
    };
    try {
      await prefs.setString(USER_KEY, JSON.stringify(data?.user ?? null));
      await AuthService.saveToken(token);
    } catch (err) {
      AuthService.token = before.token;
      await restore(() => (before.user === null ? prefs.remove(USER_KEY) : prefs.setString(USER_KEY, before.user)));
      await restore(() => (before.stored === null ? creds.delete(TOKEN_KEY) : creds.write(TOKEN_KEY, before.stored)));
      throw err;
    }
    return { success: true, message: body.message, data: body.data };
  }
}

async function restore(step: () => Promise<void>) {
  try {
    await step();
  } catch {
    // The original failure is the one the user needs to see.
  }
}

/** Request hook of every REST client: the token is read anew for each request. */
export function attachBearerToken(request: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  const token = AuthService.token;
  if (token) request.headers.set('Authorization', `Bearer ${token}`);
  return request;
}

/** Error hook: hands the failure on unchanged; no retry, no refresh, no sign-out. */
export function forwardError(error: AxiosError): Promise<never> {
  return Promise.reject(error);
}

// Reading the stored user object. Nothing caches a role: each reader asks when its screen opens.

function rolesOf(user: UserObject | null | undefined): unknown[] | null {
  const roles = user?.roles;
  return Array.isArray(roles) ? roles : null;
}

function asText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** No role at all: installation requests only. */
export function isSelfServiceUser(user: UserObject | null | undefined): boolean {
  const roles = rolesOf(user);
  return roles === null || roles.length === 0;
}

export function isOfficer(user: UserObject | null | undefined): boolean {
  return !isSelfServiceUser(user);
}

/** The first role's "name" as text ("null" when it has none); undefined for a self-service user. */
export function roleText(user: UserObject | null | undefined): string | undefined {
  const roles = rolesOf(user);
  if (!roles || roles.length === 0) return undefined;
  const first = roles[0];
  if (typeof first === 'object' && first !== null && !Array.isArray(first)) {
    return asText((first as Record<string, unknown>).name);
  }
  return asText(first);
}

export function isSuperAdmin(user: UserObject | null | undefined): boolean {
  const role = roleText(user)?.toLowerCase();
  return role !== undefined && role.includes('super') && role.includes('admin');
}

/** May close the field survey of an installation request. */
export function isPetugas(user: UserObject | null | undefined): boolean {
  const roles = rolesOf(user);
  if (!roles) return false;
  return roles.some((entry) => {
    if (typeof entry === 'object' && entry !== null && !Array.isArray(entry)) {
      const name = (entry as Record<string, unknown>).name;
      if (name !== undefined && name !== null) return asText(name).toLowerCase() === 'petugas';
    }
    return asText(entry).toLowerCase().includes('petugas');
  });
}

export function displayName(user: UserObject | null | undefined): string {
  return typeof user?.name === 'string' ? user.name : 'User';
}

/** The name the installation request form starts from. */
export function reporterName(user: UserObject | null | undefined): string {
  if (typeof user?.name === 'string') return user.name;
  if (typeof user?.nama === 'string') return user.nama;
  return '';
}

export function officerId(user: UserObject | null | undefined): unknown {
  return user?.id;
}
