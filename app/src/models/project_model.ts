/** A project of the utility that a street light is recorded under. */
export interface ProjectModel {
  id: number;
  nama_project: string;
  nomor_kontrak: string;
  tahun_anggaran: string;
}

function text(source: Record<string, unknown>, key: string): string {
  const v = source[key];
  if (typeof v !== 'string') throw new Error(`project field "${key}" is not text`);
  return v;
}

function read(source: unknown): ProjectModel {
  if (typeof source !== 'object' || source === null || Array.isArray(source)) {
    throw new Error('project entry is not an object');
  }
  const s = source as Record<string, unknown>;
  if (typeof s.id !== 'number' || !Number.isInteger(s.id)) throw new Error('project field "id" is not an integer');
  return {
    id: s.id,
    nama_project: text(s, 'nama_project'),
    nomor_kontrak: text(s, 'nomor_kontrak'),
    tahun_anggaran: text(s, 'tahun_anggaran'),
  };
}

// Strict on purpose: one malformed entry keeps the whole device list as it was.
export const ProjectModel = {
  fromJson: read,
  fromMap: read,
};
