// The technical block of the street-light forms: pole owner, lamp category and type, brand, lamp
// count and wattage. It fills what a new record lacks, edits the record in place and remembers a
// typed brand in the brand list; it sends nothing.
import { useEffect, useReducer, useRef } from 'react';
import type { PJUModel } from '../../models/pju_model';
import { useMounted } from '../use_mounted';
import { DatabaseService } from '../../store/database_service';
import { plainOptions, PjuAutocomplete, PjuSelect } from './pju_fields';
import {
  applyKategori,
  dropdownOptions,
  filteredJenisLampu,
  initializeTeknisDefaults,
  jenisTiangOptions,
  merkSuggestions,
  merkToStore,
  writeTeknisValues,
  type TeknisValues,
} from './spesifikasi_teknis_logic';
import './entry_pju.css';

export interface SpesifikasiTeknisSectionProps {
  /** Edited in place; its missing pole owner, category, lamp type and count are filled at once. */
  pjuData: PJUModel;
  onChanged(pjuData: PJUModel): void;
}

interface BlockState {
  merkText: string;
  wattText: string;
  jumlahText: string;
  kategoriLampuList: string[];
  jenisLampuList: string[];
  merkLampuList: string[];
}

function DropdownField(props: {
  name: string;
  label: string;
  list: readonly string[];
  value: string | undefined;
  onChange(value: string): void;
}) {
  const options = plainOptions(dropdownOptions(props.list));
  // A value outside the list shows the first entry, which stays unwritten until chosen.
  return <PjuSelect {...props} options={options} unsetText={options[0].label} />;
}

export function SpesifikasiTeknisSection(props: SpesifikasiTeknisSectionProps) {
  const mounted = useMounted();
  const propsRef = useRef(props);
  propsRef.current = props;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const st = useRef<BlockState | undefined>(undefined);
  // The record is filled before the first frame, so the drop-downs show what it will hold.
  if (st.current === undefined) {
    const r = props.pjuData;
    initializeTeknisDefaults(r);
    st.current = {
      merkText: r.merk_lampu ?? '',
      wattText: r.watt === undefined ? '' : String(r.watt),
      jumlahText: r.jumlah_lampu === undefined ? '' : String(r.jumlah_lampu),
      kategoriLampuList: [],
      jenisLampuList: [],
      merkLampuList: [],
    };
  }
  const s = st.current;
  const record = () => propsRef.current.pjuData;

  function updateData(values: TeknisValues) {
    writeTeknisValues(record(), values);
    propsRef.current.onChanged(record());
  }

  async function loadList(read: () => Promise<string[]>, store: (list: string[]) => void) {
    try {
      const list = await read();
      if (!mounted.current) return;
      store(list);
      redraw();
    } catch {
      // A list that does not load stays empty.
    }
  }
  const db = DatabaseService.instance;
  const loadMerkLampu = () =>
    loadList(
      () => db.getMerkLampu(),
      (l) => (s.merkLampuList = l),
    );
  const loadJenisLampu = () =>
    loadList(
      () => db.getJenisLampu(),
      (l) => (s.jenisLampuList = l),
    );
  const loadKategoriLampu = () =>
    loadList(
      () => db.getKategoriLampu(),
      (l) => (s.kategoriLampuList = l),
    );

  async function saveToLocalDB() {
    const name = merkToStore(s.merkText);
    if (name === undefined) return;
    try {
      await db.addMerkLampu(name);
    } catch {
      // The brand stays in the record as typed; only the list misses it.
      return;
    }
    void loadMerkLampu();
  }

  useEffect(() => {
    void Promise.all([loadMerkLampu(), loadJenisLampu(), loadKategoriLampu()]);
    // After the first frame, so that the screen receives the defaults.
    propsRef.current.onChanged(record());
  }, []);

  const r = props.pjuData;
  return (
    <div className="pju-block" data-testid="spesifikasi-teknis-section">
      <div className="pju-row">
        <DropdownField
          name="jenis_tiang"
          label="Jenis Tiang *"
          list={jenisTiangOptions}
          value={r.jenis_tiang}
          onChange={(v) => {
            record().jenis_tiang = v;
            redraw();
            updateData({ jenisTiang: v });
          }}
        />
        <DropdownField
          name="kategori_lampu"
          label="Kategori Lampu *"
          list={s.kategoriLampuList}
          value={r.kategori_lampu}
          onChange={(v) => {
            applyKategori(record(), v);
            redraw();
            updateData({ kategoriLampu: v, jenisLampu: record().jenis_lampu });
          }}
        />
      </div>
      <div className="pju-row">
        <DropdownField
          name="jenis_lampu"
          label="Jenis Lampu *"
          list={filteredJenisLampu(r.kategori_lampu, s.jenisLampuList)}
          value={r.jenis_lampu}
          onChange={(v) => {
            record().jenis_lampu = v;
            redraw();
            updateData({ jenisLampu: v });
          }}
        />
        <div className="pju-field">
          <div className="pju-label">Merk *</div>
          <PjuAutocomplete<string>
            name="merk_lampu"
            text={s.merkText}
            placeholder="Pilih/Tambah"
            listLabel="Pilihan Merk"
            panelClassName="pju-options-narrow"
            options={(text) => merkSuggestions(text, s.merkLampuList)}
            optionKey={(b) => b}
            renderOption={(b) => <div className="pju-option-main">{b}</div>}
            onInput={(text) => {
              s.merkText = text;
              redraw();
              updateData({ merkLampu: text });
            }}
            onChoose={(b) => {
              s.merkText = b;
              redraw();
              updateData({ merkLampu: b });
            }}
            onLeave={() => void saveToLocalDB()}
          />
        </div>
      </div>
      <div className="pju-row">
        <NumberField
          name="jumlah_lampu"
          label="Jumlah Lampu *"
          placeholder="Contoh: 1"
          text={s.jumlahText}
          onInput={(text) => {
            s.jumlahText = text;
            redraw();
            updateData({ jumlahLampu: text });
          }}
        />
        <NumberField
          name="watt"
          label="Watt *"
          placeholder="Contoh: 250"
          text={s.wattText}
          onInput={(text) => {
            s.wattText = text;
            redraw();
            updateData({ wattTotal: text });
          }}
        />
      </div>
    </div>
  );
}

function NumberField(props: {
  name: string;
  label: string;
  placeholder: string;
  text: string;
  onInput(text: string): void;
}) {
  // A text field with the numeric keyboard: what does not read as a whole number stays visible.
  return (
    <div className="pju-field">
      <div className="pju-label">{props.label}</div>
      <div className="pju-box">
        <input
          className="pju-input"
          name={props.name}
          inputMode="numeric"
          enterKeyHint="done"
          placeholder={props.placeholder}
          value={props.text}
          onChange={(e) => props.onInput(e.target.value)}
        />
      </div>
    </div>
  );
}

export default SpesifikasiTeknisSection;
