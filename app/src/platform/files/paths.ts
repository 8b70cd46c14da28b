// Slash-separated paths for the stores that have no path module of their own (OPFS, Capacitor).

export function joinPath(...parts: string[]): string {
  const absolute = parts.find((p) => p !== '')?.startsWith('/') ?? false;
  const segments: string[] = [];
  for (const part of parts) {
    for (const seg of part.split('/')) {
      if (seg === '' || seg === '.') continue;
      if (seg === '..') segments.pop();
      else segments.push(seg);
    }
  }
  return (absolute ? '/' : '') + segments.join('/');
}

export function basenameOf(p: string): string {
  const trimmed = p.replace(/\/+$/, '');
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}
