// Records made through the API, for the flows that need some on the server before they start.

/** Signs a user in; answers their id and bearer token. */
export async function signInThroughApi(
  origin: string,
  user: { username: string; password: string },
): Promise<{ id: number; token: string }> {
  const res = await fetch(`${origin}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: user.username, password: user.password }),
  });
  if (!res.ok) throw new Error(`login failed: ${await res.text()}`);
  const body = (await res.json()) as { data: { token: string; user: { id: number } } };
  return { id: body.data.user.id, token: body.data.token };
}

/** A transformer with its photo, created by the holder of `token`. */
export async function addTrafoThroughApi(origin: string, token: string, idGardu: string): Promise<void> {
  const form = new FormData();
  form.append('id_gardu', idGardu);
  form.append('area_id', '1');
  form.append('rayon_id', '1');
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new Array(64).fill(5), 0xff, 0xd9]);
  form.append('evidence', new Blob([jpeg], { type: 'image/jpeg' }), 'gardu.jpg');
  const res = await fetch(`${origin}/api/trafo`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  if (!res.ok) throw new Error(await res.text());
}
