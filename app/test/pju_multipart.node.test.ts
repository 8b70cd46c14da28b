/*
 * Pins down the multipart form built from a street-light record: the order and defaults of its
 * fields, when a photo goes along as a file, and how compressed copies are named. The setup
 * installs a new in-memory file store and a compressor working on that same store as the platform,
 * which is where the functions under test find them. Tests write photo bytes, build a form, then
 * look at its fields, its file contents or the compressor's recorded calls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PJUModel } from '../src/models/pju_model';
import { setPlatform } from '../src/platform';
import { FakeFileStore, FakeImageCompressor } from '../src/platform/fakes/files';
import { buildPjuMultipart, compressImage } from '../src/service/pju_multipart';

let files: FakeFileStore;
let compressor: FakeImageCompressor;

beforeEach(() => {
  files = new FakeFileStore();
  compressor = new FakeImageCompressor(files);
  setPlatform({ files, imageCompressor: compressor });
});

const bytes = (text: string) => new TextEncoder().encode(text);

describe('buildPjuMultipart', () => {
  it('sends the defaults of an empty record in the server order, with no id, posisi or files', async () => {
    const form = await buildPjuMultipart(new PJUModel());
    // Comparing entries instead of the object makes the order count too. Unset values are sent as
    // empty text, except the lamp count of 1, the daytime flag of 0 and the dashes for the four
    // regions.
    expect(Object.entries(form.fields)).toEqual([
      ['project_id', ''],
      ['area_id', ''],
      ['rayon_id', ''],
      ['trafo_id', ''],
      ['latitude', ''],
      ['longitude', ''],
      ['nyala_siang', '0'],
      ['jumlah_lampu', '1'],
      ['alamat', ''],
      ['status', ''],
      ['id_pelanggan', ''],
      ['daya', ''],
      ['jenis_tiang', ''],
      ['jenis_lampu', ''],
      ['merk_lampu', ''],
      ['kategori_lampu', ''],
      ['watt', ''],
      ['kondisi_lampu', ''],
      ['tindak_lanjut', ''],
      ['sistem_operasi', ''],
      ['installasi', ''],
      ['peruntukan', ''],
      ['kepemilikan', ''],
      ['provinsi', '-'],
      ['kabupaten', '-'],
      ['kelurahan', '-'],
      ['kecamatan', '-'],
    ]);
    expect(form.files).toEqual({});
  });

  it('puts id first, posisi_pju before the regions, upload names and the key last, coordinates in full', async () => {
    const m = new PJUModel({
      id: 9,
      latitude: -0.502106123456789,
      posisi_pju: 'ujung',
      evidence_name: 'a.jpg',
      foto_situasi_name: 'b.jpg',
      client_uuid: 'k-1',
    });
    const keys = Object.keys((await buildPjuMultipart(m)).fields);
    expect(keys[0]).toBe('id');
    expect(keys.slice(-8)).toEqual([
      'posisi_pju',
      'provinsi',
      'kabupaten',
      'kelurahan',
      'kecamatan',
      'evidence_name',
      'foto_situasi_name',
      'client_uuid',
    ]);
    // All fifteen decimals must survive; a rounded coordinate would move the lamp.
    expect((await buildPjuMultipart(m)).fields.latitude).toBe('-0.502106123456789');
    // An empty position is left out altogether, not sent as a blank field.
    expect((await buildPjuMultipart(new PJUModel({ posisi_pju: '' }))).fields).not.toHaveProperty('posisi_pju');
  });

  it('sends a photo as a compressed file only when it has no uploaded name and exists', async () => {
    await files.write('/fake/documents/ev_1.jpg', bytes('lamp'));
    // An uploaded name means that the server already has the photo, so the file is not sent again
    // even though it exists.
    const named = await buildPjuMultipart(
      new PJUModel({ evidence: '/fake/documents/ev_1.jpg', evidence_name: 'up.jpg' }),
    );
    expect(named.files).toEqual({});
    expect(named.fields.evidence_name).toBe('up.jpg');

    // A photo that has disappeared is left out without an error, and the form can still be sent.
    const missing = await buildPjuMultipart(new PJUModel({ evidence: '/fake/documents/gone.jpg' }));
    expect(missing.files).toEqual({});

    // An empty name counts as no name: the field is dropped and the file goes instead.
    const sent = await buildPjuMultipart(new PJUModel({ evidence: '/fake/documents/ev_1.jpg', evidence_name: '' }));
    expect(sent.fields).not.toHaveProperty('evidence_name');
    expect(sent.files.evidence.filename).toMatch(/^compressed_.+_ev_1\.jpg$/);
    // The fake compressor hands the bytes through, so the content shows which source file was
    // used.
    expect(await sent.files.evidence.data.text()).toBe('lamp');
    expect(compressor.calls[0].options).toEqual({ quality: 80, minWidth: 1920, minHeight: 1080 });
  });

  it('never lets the lamp photo carry the surroundings photo when both share a base name', async () => {
    await files.write('/fake/documents/a/image.jpg', bytes('lamp'));
    await files.write('/fake/documents/b/image.jpg', bytes('surroundings'));
    // Both paths end in `image.jpg`. Copies named after the base name alone would overwrite each
    // other, and both parts would then carry the same picture.
    const m = new PJUModel({ evidence: '/fake/documents/a/image.jpg', foto_situasi: '/fake/documents/b/image.jpg' });
    const first = await buildPjuMultipart(m);
    const second = await buildPjuMultipart(m);
    expect(await first.files.evidence.data.text()).toBe('lamp');
    expect(await first.files.foto_situasi.data.text()).toBe('surroundings');
    const names = [first, second].flatMap((f) => f.compressedCopies);
    // Two builds with two photos each must give four names, so building the same record again does
    // not reuse a copy either.
    expect(new Set(names).size).toBe(4);
  });

  it('compressImage leaves temporary files alone and gives back a file it cannot compress', async () => {
    // A file in the temporary folder comes back under its own path, which avoids compressing a
    // copy a second time.
    expect(await compressImage('/fake/tmp/compressed_x.jpg')).toBe('/fake/tmp/compressed_x.jpg');
    expect(compressor.calls).toHaveLength(0);
    await files.write('/fake/documents/broken.jpg', bytes('?'));
    // Makes the compressor fail for this path; the original path is then returned, so the photo is
    // not lost to a failed compression.
    compressor.unreadable.add('/fake/documents/broken.jpg');
    expect(await compressImage('/fake/documents/broken.jpg')).toBe('/fake/documents/broken.jpg');
  });
});
