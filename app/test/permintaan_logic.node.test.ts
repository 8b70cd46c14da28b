import { beforeEach, describe, expect, it } from 'vitest';
import { PermintaanPasangModel } from '../src/models/permintaan_pasang_model';
import { setPlatform } from '../src/platform';
import { fakePlatform, FakePositioning } from '../src/platform/fakes';
import type { PermintaanPasangService, PermintaanResult } from '../src/service/permintaan_pasang_service';
import { loadPelaporData, pelaporOwner, savePelaporData, sendPermintaan } from '../src/service/permintaan_save';
import { getInvalidSection, incompleteMessage, overlayText } from '../src/screen/entry_permintaan_pasang_logic';
import { chooseCamera } from '../src/screen/ktp_camera_logic';
import {
  buildFullAddress,
  calculateDistance,
  completionBlock,
  getStatusBackgroundColor,
  getStatusColor,
  getStatusIcon,
  getStatusLabel,
  mapsLink,
  openRequests,
} from '../src/screen/permohonan_list_logic';
import { dashedRect, dashSide, overlayCardRect, slotCardSize } from '../src/widgets/permintaan/ktp_guide_painters';
import { fieldsFromPlace } from '../src/widgets/permintaan/lokasi_permohonan_widget';

describe('card guide geometry', () => {
  it('dashes a side from its start, cutting the last piece at the end', () => {
    // One dash plus one gap is 18 long, so dashes start at 0, 18 and 36. The third would reach 48
    // and is cut at the end of the side, 40.
    expect(dashSide(0, 0, 40, 0, 12, 6)).toEqual([
      [0, 0, 12, 0],
      [18, 0, 30, 0],
      [36, 0, 40, 0],
    ]);
    // The side runs upwards, so y falls from 30: dashes cover 0 to 10 and 16 to 26 of its length.
    // The next start, 32, lies beyond the length of 30, so nothing more is drawn.
    expect(dashSide(5, 30, 5, 0, 10, 6)).toEqual([
      [5, 30, 5, 20],
      [5, 14, 5, 4],
    ]);
    // A side of length zero has no direction to divide by, and must give no dashes rather than NaN
    // coordinates.
    expect(dashSide(3, 3, 3, 3, 12, 6)).toEqual([]);
  });

  it('starts each side of the card afresh: top, right, bottom, left', () => {
    // The dash pattern is not carried round a corner. The top gives 0 to 12 and 18 to 20, then the
    // right side begins with a fresh dash, which its height of 10 cuts short. The bottom runs from
    // right to left, 20 to 8 and 2 to 0, and the left side runs upwards.
    expect(dashedRect({ x: 0, y: 0, width: 20, height: 10 }, 12, 6)).toEqual([
      [0, 0, 12, 0],
      [18, 0, 20, 0],
      [20, 0, 20, 10],
      [20, 10, 8, 10],
      [2, 10, 0, 10],
      [0, 10, 0, 0],
    ]);
  });

  it('keeps the ID-1 proportions over the camera and in the 180 high slot', () => {
    // On a 400 by 800 screen the card is 340 wide, and its height follows from the ratio 85.6 to
    // 54. Its centre lies 32 above the middle of the screen, at y 368.
    const card = overlayCardRect(400, 800);
    expect(card.width).toBe(340);
    expect(card.width / card.height).toBeCloseTo(85.6 / 54, 9);
    expect(card.y + card.height / 2).toBeCloseTo(400 - 32, 9);
    // In the slot the height is fixed first: 126 of 180 is 70 percent, and the width follows as
    // about 199.7. The comparisons allow for rounding because the ratio has no exact binary form.
    const slot = slotCardSize(180);
    expect(slot.cardHeight).toBeCloseTo(126, 9);
    expect(slot.cardWidth).toBeCloseTo(126 * 1.585185185185185, 9);
  });
});

describe('the camera chosen', () => {
  it('is the first one facing back, else the first one, else none', () => {
    const front = { id: 'f', facing: 'front' as const };
    const back = { id: 'b', facing: 'back' as const };
    // toBe compares identity, so the very object from the list must come back. The second back
    // camera shows that the first match wins, and the front camera ahead of it shows that facing
    // outweighs position.
    expect(chooseCamera([front, back, { id: 'b2', facing: 'back' }])).toBe(back);
    expect(chooseCamera([front])).toBe(front);
    expect(chooseCamera([])).toBeUndefined();
  });
});

describe('request address from a place', () => {
  // English words in the region names are replaced, so "Riau Province" becomes "Riau Provinsi" and
  // "Pekanbaru City" becomes "Pekanbaru Kota". A missing district or village is filled with
  // "Manual", whereas missing province and regency stay empty. The street "Unnamed Road" is passed
  // over in favour of the place name, even when that name is empty.
  it.each([
    [
      'a place without village or district',
      { administrativeArea: 'Riau Province', subAdministrativeArea: 'Pekanbaru City', street: 'Jl. A', name: 'Jl. A' },
      {
        provinsi: 'Riau Provinsi',
        kabupaten: 'Pekanbaru Kota',
        kecamatan: 'Manual',
        kelurahan: 'Manual',
        alamat: 'Jl. A',
      },
    ],
    [
      'an unnamed road with a plus code in the name',
      { locality: 'Bukit Raya', subLocality: 'Simpang Tiga', street: 'Unnamed Road', name: '4RJX+2Q Toko' },
      { provinsi: '', kabupaten: '', kecamatan: 'Bukit Raya', kelurahan: 'Simpang Tiga', alamat: '4RJX+2Q Toko' },
    ],
    ['an unnamed road and no name', { street: 'Unnamed Road', name: '' }, { alamat: '' }],
  ])('%s', (_name, place, expected) => {
    // toMatchObject looks only at the keys listed, which is why the last row can state the address
    // alone.
    expect(fieldsFromPlace(place)).toMatchObject(expected);
  });
});

describe('entry screen checks', () => {
  // A function rather than a shared constant, because each row changes the record it gets and
  // would otherwise spoil the following rows. The district "Manual" counts as reported.
  const complete = () =>
    new PermintaanPasangModel({
      lokasi: { latitude: -0.5, longitude: 101.4 },
      kecamatan: 'Manual',
      foto: '/t/a.jpg',
      foto_ktp: '/t/k.jpg',
    });
  // Several rows break more than one rule to fix the order of the checks: reporter first, then
  // point and district together, then the location photo, then the identity card. The first row
  // has a NIK of blanks and no photos, yet "pelapor" is the answer. Only the first failing section
  // is named.
  it.each<[string, (r: PermintaanPasangModel) => void, [string, string, string], string | undefined]>([
    [
      'a blank NIK, even with both photos missing',
      (r) => (r.foto = r.foto_ktp = undefined),
      ['A', '08', '  '],
      'pelapor',
    ],
    ['no district reported yet', (r) => (r.kecamatan = ''), ['A', '08', '1'], 'koordinat'],
    ['no point', (r) => (r.lokasi = undefined), ['A', '08', '1'], 'koordinat'],
    [
      'both photos missing: the location photo first',
      (r) => (r.foto = r.foto_ktp = undefined),
      ['A', '08', '1'],
      'foto',
    ],
    ['the identity card missing', (r) => (r.foto_ktp = undefined), ['A', '08', '1'], 'foto_ktp'],
    ['everything there', () => {}, ['A', '08', '1'], undefined],
  ])('%s', (_name, change, [nama, hp, nik], key) => {
    const r = complete();
    change(r);
    expect(getInvalidSection(r, nama, hp, nik)).toBe(key);
  });

  it('names the section in upper case and shows the send in three states', () => {
    expect(incompleteMessage('foto_ktp')).toBe('Lengkapi bagian FOTO_KTP');
    // Both ends of the range show no percentage, since 0 means still preparing and 1 means waiting
    // for the server. In between the percentage is cut, not rounded: 0.426 gives 42, while value
    // keeps the full fraction for the bar.
    expect([0, 0.426, 1].map(overlayText)).toEqual([
      { title: 'Mengirim permintaan...', caption: 'Menyiapkan data...', value: undefined },
      { title: 'Mengirim permintaan...', caption: 'Upload 42%', value: 0.426 },
      { title: 'Menyimpan ke server...', caption: 'Menunggu respons server...', value: undefined },
    ]);
  });
});

describe('the send and the reporter data', () => {
  let fake: ReturnType<typeof fakePlatform>;
  // Installed anew each time so that reporter data or photos kept by one test cannot turn up in
  // the next, which matters where a test expects an empty result.
  beforeEach(() => {
    fake = fakePlatform();
    setPlatform(fake.facilities);
  });

  // Builds a service with only the one method that the send calls, which is why the cast goes
  // through unknown. An Error as result is thrown, anything else is returned. The sent list tells
  // both whether and with what values the call came.
  function serviceAnswering(result: PermintaanResult | Error) {
    const sent: PermintaanPasangModel[] = [];
    const service = {
      async postPermintaan(record: PermintaanPasangModel, progress?: (s: number, t: number) => void) {
        // Copied at the moment of the call. Keeping the reference would show values written to the
        // record later, and the test of waiting for uploads could then pass wrongly.
        sent.push(Object.assign(new PermintaanPasangModel(), record));
        // The first report is 50 of 100, a fraction of 0.5. The second has a total of 0, which has
        // no usable fraction and must be dropped.
        progress?.(50, 100);
        progress?.(10, 0);
        if (result instanceof Error) throw result;
        return result;
      },
    } as unknown as PermintaanPasangService;
    return { service, sent };
  }
  // Name and phone carry stray blanks and the note is nothing but blanks, so the tests can see the
  // trimming: "Siti", "0812" and an empty note.
  const input = {
    nama: ' Siti ',
    noHp: '0812 ',
    nik: '1471020304050607',
    keterangan: '   ',
    jenisLaporan: 'lampu_sudah_ada',
  };

  it('waits for the running uploads, so the name sent is the one of the photo held', async () => {
    const record = new PermintaanPasangModel({ foto: '/t/new.jpg', foto_name: undefined });
    // The promise executor runs at once, so finish is set before its first use; the exclamation
    // mark tells the compiler so.
    let finish!: () => void;
    // The server name is written inside the chained step, so upload settles only after foto_name
    // is set. Awaiting it therefore guarantees that the name is there.
    const upload = new Promise<void>((r) => (finish = r)).then(() => void (record.foto_name = 'srv-new.jpg'));
    const { service, sent } = serviceAnswering({ success: true });
    const fractions: number[] = [];
    const outcome = sendPermintaan(record, input, {
      service,
      uploadsSettled: () => upload,
      onProgress: (f) => fractions.push(f),
    });
    // Gives a send that does not wait enough time to reach the service. Without this pause the
    // empty list would prove nothing.
    await new Promise((r) => setTimeout(r, 10));
    expect(sent).toHaveLength(0);
    finish();
    expect(await outcome).toEqual({ kind: 'sent' });
    expect(sent[0]).toMatchObject({
      foto_name: 'srv-new.jpg',
      nama_pelapor: 'Siti',
      no_hp: '0812',
      keterangan: '',
      jenis_laporan: 'lampu_sudah_ada',
    });
    expect(fractions).toEqual([0.5]);
  });

  // A refusal shows the server's message when there is one and a fixed text otherwise. A thrown
  // error does not escape the send but becomes a failed outcome with its message appended.
  it.each<[string, PermintaanResult | Error, string]>([
    ['a refusal with its message', { success: false, message: 'NIK salah' }, 'NIK salah'],
    ['a refusal without one', { success: false }, 'Gagal mengirim permintaan'],
    ['an unexpected failure', new Error('putus'), 'Gagal terhubung ke server: putus'],
  ])('shows %s and keeps nothing', async (_name, result, message) => {
    const { service } = serviceAnswering(result);
    const outcome = await sendPermintaan(new PermintaanPasangModel(), input, { service, owner: '7' });
    expect(outcome).toEqual({ kind: 'failed', message });
    // Reporter data is stored only after a successful send, so the owner given here still has
    // none.
    expect(await loadPelaporData('7')).toEqual({});
  });

  it("keeps the reporter's data per signed-in user, with the identity card in that user's folder", async () => {
    await fake.files.write('/fake/tmp/ktp1.jpg', new Uint8Array([1]));
    const record = new PermintaanPasangModel({ foto_ktp: '/fake/tmp/ktp1.jpg' });
    const { service } = serviceAnswering({ success: true });
    // The owner made from user id 7 is the text "7", the same key the loads below use.
    await sendPermintaan(record, input, { service, owner: pelaporOwner({ id: 7 }) });
    // Removing the picked photo proves that the stored path points to a copy. Reading its single
    // byte, 1, below confirms that the content came along.
    await fake.files.remove('/fake/tmp/ktp1.jpg');

    const kept = await loadPelaporData('7');
    expect(kept).toMatchObject({ nama: 'Siti', noHp: '0812', nik: '1471020304050607' });
    expect(kept.fotoKtp).toMatch(/^\/fake\/documents\/pelapor_7\/ktp_\d+_[a-z0-9]+\.jpg$/);
    expect(await fake.files.read(kept.fotoKtp!)).toEqual(new Uint8Array([1]));
    // The next person on the same phone sees nothing of it.
    expect(await loadPelaporData('8')).toEqual({});
    expect(await loadPelaporData(pelaporOwner(null))).toEqual({});

    // A later send with a new card replaces the copy; a send with the restored copy keeps it.
    await fake.files.write('/fake/tmp/ktp2.jpg', new Uint8Array([2]));
    // Called directly, without a send. The path differs from the stored copy, so the new card is
    // copied and the old copy is deleted, leaving no unused identity photo behind.
    await savePelaporData(new PermintaanPasangModel({ foto_ktp: '/fake/tmp/ktp2.jpg' }), '7');
    const replaced = (await loadPelaporData('7')).fotoKtp!;
    expect(await fake.files.exists(kept.fotoKtp!)).toBe(false);
    // Here the record's photo is the stored copy itself. The save must recognise that, because
    // copying it and then deleting the old file would lose the only picture.
    await savePelaporData(new PermintaanPasangModel({ foto_ktp: replaced, nama_pelapor: 'Siti' }), '7');
    expect((await loadPelaporData('7')).fotoKtp).toBe(replaced);
  });
});

describe('own requests', () => {
  const r = (fields: ConstructorParameters<typeof PermintaanPasangModel>[0]) => new PermintaanPasangModel(fields);

  it('leaves out approved and rejected requests, in any case, keeping the order', () => {
    // The array index serves as id. Two of the four statuses are closed ones in different letter
    // case, so the filter has to ignore case.
    const list = ['Pending', 'DISETUJUI', 'ditolak', 'survey_sendro'].map((status, id) => r({ id, status }));
    expect(openRequests(list).map((x) => getStatusLabel(x.status))).toEqual(['MENUNGGU', 'SURVEY SENDRO']);
  });

  // Known statuses are matched without regard to case and get a label with blanks. The last row is
  // an unknown status: it is only put in upper case, keeps its underscores, and gets the grey
  // colours and the info icon.
  it.each([
    ['pending', 'MENUNGGU', '#ffa000', '#fff8e1', 'hourglass'],
    ['Survey_Sendro', 'SURVEY SENDRO', '#1e88e5', '#e3f2fd', 'engineer'],
    ['verifikasi_pemda', 'VERIFIKASI PEMDA', '#673ab7', '#ede7f6', 'verified'],
    ['disetujui', 'DISETUJUI', '#43a047', '#e8f5e9', 'check'],
    ['ditolak', 'DITOLAK', '#e53935', '#ffebee', 'cancel'],
    ['cek_lapangan_ulang', 'CEK_LAPANGAN_ULANG', '#757575', '#fafafa', 'info'],
  ])('shows "%s" as %s', (status, label, colour, background, icon) => {
    expect([
      getStatusLabel(status),
      getStatusColor(status),
      getStatusBackgroundColor(status),
      getStatusIcon(status),
    ]).toEqual([label, colour, background, icon]);
  });

  it('writes the address from the parts that are set', () => {
    // An empty village counts as not set, so no bare "Kel. " appears. District and village carry a
    // prefix, regency and province do not.
    expect(buildFullAddress(r({ alamat: 'Jl. A', kecamatan: 'Bukit Raya', provinsi: 'Riau', kelurahan: '' }))).toBe(
      'Jl. A, Kec. Bukit Raya, Riau',
    );
    expect(buildFullAddress(r({ kelurahan: 'Simpang', kabupaten: 'Pekanbaru' }))).toBe('Kel. Simpang, Pekanbaru');
    expect(buildFullAddress(r({}))).toBe('Alamat tidak tersedia');
  });

  // The limit includes 50.0 m, and 50.1 m is already too far. Within the limit the distance is
  // shown in metres with one decimal, so 12.34 becomes 12.3. Beyond it the text uses kilometres
  // with two decimals: 50.1 m is 0.0501 km and reads 0.05, 1234 m reads 1.23.
  it.each<[string, boolean, number | undefined, string, string]>([
    ['at exactly 50.0 m', true, 50.0, 'survey_sendro', 'button:Selesaikan Survey (50.0 m)'],
    ['nearby', true, 12.34, 'SURVEY_SENDRO', 'button:Selesaikan Survey (12.3 m)'],
    ['at 50.1 m', true, 50.1, 'survey_sendro', 'tooFar:Jarak 0.05 Km (harus < 0.05 Km)'],
    ['far away', true, 1234, 'survey_sendro', 'tooFar:Jarak 1.23 Km (harus < 0.05 Km)'],
    ['a request not in survey, however near', true, 1, 'pending', 'notReady:Status belum bisa diselesaikan'],
    ['a user without the role', false, 1, 'survey_sendro', 'notOfficer:Hanya petugas yang dapat menyelesaikan survey'],
    ['no position', true, undefined, 'survey_sendro', 'nothing:'],
  ])('completion block %s', (_name, officer, distance, status, shown) => {
    const block = completionBlock(officer, distance, status);
    // The block is a union in which the "nothing" kind need not carry a text, hence the check
    // before reading it.
    expect(`${block.kind}:${'text' in block ? block.text : ''}`).toBe(shown);
  });

  it('measures the great-circle distance only with location on and allowed', async () => {
    const p = new FakePositioning();
    p.current = { latitude: -0.5071, longitude: 101.4478, accuracy: 5, timestamp: 0 };
    // 0.0004 degrees of latitude on a sphere of 6378137 m.
    const metres = (0.0004 * Math.PI * 6378137) / 180;
    expect(await calculateDistance(p, -0.5075, 101.4478)).toBeCloseTo(metres, 6);

    p.permission = 'denied';
    // Sets what the permission becomes once the user is asked. A plain denial leads to exactly one
    // request, and a refusal for good then ends without a distance.
    p.afterRequest = 'deniedForever';
    expect(await calculateDistance(p, 0, 0)).toBeUndefined();
    expect(p.requests).toBe(1);
    p.permission = 'denied';
    p.afterRequest = 'whileInUse';
    // Once permission is granted the same point gives 0, a real distance that must stay distinct
    // from undefined, which means no position.
    expect(await calculateDistance(p, -0.5071, 101.4478)).toBe(0);
    p.permission = 'deniedForever';
    expect(await calculateDistance(p, 0, 0)).toBeUndefined();
    p.permission = 'whileInUse';
    // Permission is granted at this step, so the switched-off location service alone is the reason
    // for having no distance.
    p.serviceEnabled = false;
    expect(await calculateDistance(p, 0, 0)).toBeUndefined();
    p.serviceEnabled = true;
    // With service and permission both in order, a failing position read is turned into undefined
    // instead of being passed on to the caller.
    p.current = new Error('Lokasi tidak tersedia');
    expect(await calculateDistance(p, 0, 0)).toBeUndefined();
  });

  it('links the maps site with each coordinate in full', () => {
    // A whole coordinate is written with ".0", so 101 becomes 101.0, and the six decimals of the
    // latitude are not shortened.
    expect(mapsLink('https://maps.example', -0.507123, 101)).toBe('https://maps.example/maps?q=-0.507123,101.0');
  });
});
