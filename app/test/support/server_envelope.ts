// Our server's error answer as its error handler writes it: every error, a 5xx included, says
// "success" false, so a client must read the status before the body.
export const serverError = (message = 'Terjadi kesalahan pada server') => ({ success: false, message, data: null });

/** Ends a session on the server, as its sign-out does with a token that was revoked or stolen. */
export async function revokeToken(origin: string, token: string): Promise<void> {
  const res = await fetch(`${origin}/api/logout`, { method: 'POST', headers: { Authorization: `Bearer ${token}` } });
  if (!res.ok) throw new Error(`logout failed: ${res.status}`);
}
