/**
 * Whether the installed version is older than the latest. Everything but digits and dots is
 * dropped first, so "1.3.0-beta" reads as 1.3.0 and "1.2.3+4" as 1.2.34; missing or empty parts
 * count 0.
 */
export function isOlder(installed: string, latest: string): boolean {
  const parts = (v: string) =>
    v
      .replace(/[^0-9.]/g, '')
      .split('.')
      .map((p) => (/^\d+$/.test(p) ? Number(p) : 0));
  const a = parts(installed);
  const b = parts(latest);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x < y;
  }
  return false;
}
