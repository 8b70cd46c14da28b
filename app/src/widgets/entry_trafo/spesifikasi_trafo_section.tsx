// The technical-data section of the transformer forms: the substation id with a completion over
// the device's transformers, the capacity, the brand with a completion over the brand list, and
// the SR note. It edits the screen's record in place.
import { useEffect, useRef, useState } from 'react';
import type { Point, TrafoModel } from '../../models/trafo_model';
import { useMounted } from '../use_mounted';
import { DatabaseService } from '../../store/database_service';
import { TrafoLocalService } from '../../store/trafo_local_service';
import {
  applySelectedTrafo,
  dayaOf,
  distColour,
  distTo,
  fmtDist,
  garduOptions,
  KAPASITAS_LIST,
  matchKapasitas,
  merkOptions,
  withRecordBrand,
} from './spesifikasi_trafo_logic';
import './trafo_form.css';

/**
 * The section writes user input straight into `trafoData` and then reports that same object, so
 * the parent must hold on to one record and re-render on the report itself, not on a changed
 * reference.
 */
export interface SpesifikasiTrafoSectionProps {
  trafoData: TrafoModel;
  onChanged(trafo: TrafoModel): void;
  /** Only the entry screen: a stored transformer chosen in the substation-id completion. */
  onSelectExisting?(trafo: TrafoModel): void;
  /** Only the entry screen: the officer's last point, for distances and order. */
  currentLocation?: Point;
}

export const inputLabel = (text: string) => <div className="sts-label">{text}</div>;

export function SpesifikasiTrafoSection(props: SpesifikasiTrafoSectionProps) {
  const { trafoData } = props;
  const mounted = useMounted();
  // Refreshed on each render, so the awaited loads and the handlers reach the latest record and
  // callbacks instead of those of the render that created them.
  const propsRef = useRef(props);
  propsRef.current = props;
  // These texts are seeded from the record at mount only. A later change to the record from
  // outside does not reach the inputs; `chooseTrafo` therefore sets each of them itself.
  const [garduText, setGarduText] = useState(trafoData.id_gardu ?? '');
  const [merkText, setMerkText] = useState(trafoData.merk ?? '');
  const [srText, setSrText] = useState(trafoData.sr ?? '');
  const [brands, setBrands] = useState<string[]>([]);
  const [trafos, setTrafos] = useState<TrafoModel[]>([]);
  // A stored "100" selects "100 kVA". A value without a counterpart, such as "75", gives
  // undefined: the drop-down shows its hint while the record keeps "75" until an entry is picked.
  const [kapasitas, setKapasitas] = useState<string | undefined>(() => matchKapasitas(trafoData.daya));
  // One value for both completions, so at most one list is open at a time.
  const [focus, setFocus] = useState<'gardu' | 'merk' | undefined>(undefined);

  const changed = () => propsRef.current.onChanged(propsRef.current.trafoData);

  // The record's brand is read after the await, so a brand typed while the list was loading is
  // counted too: with the list A, B and the record holding C, the options become C, A, B.
  async function loadMerkTrafo() {
    try {
      const list = await DatabaseService.instance.getMerkTrafo();
      if (mounted.current) setBrands(withRecordBrand(list, propsRef.current.trafoData.merk));
    } catch {
      // The list stays empty; typing a brand still works.
    }
  }

  async function loadAllTrafos() {
    try {
      const list = await TrafoLocalService.instance.getAll();
      if (mounted.current) setTrafos(list);
    } catch {
      // No completion without the store.
    }
  }

  // Adds the trimmed text to the device's brand list, then reloads it so the new entry appears
  // among the options. Blank text adds nothing. A failed add rejects, and the caller has to handle
  // it.
  async function saveMerkToLocalDB() {
    const name = merkText.trim();
    if (name === '') return;
    await DatabaseService.instance.addMerkTrafo(name);
    await loadMerkTrafo();
  }

  // Runs once per mount. Each load catches its own failure, so one completion still works when the
  // other has no data.
  useEffect(() => {
    void loadMerkTrafo();
    void loadAllTrafos();
  }, []);

  // The record is filled first, the visible fields follow, and the parent hears of it last. By the
  // time `onSelectExisting` runs, id, capacity, brand and SR are already in the record, and the
  // callback can add the rest.
  function chooseTrafo(chosen: TrafoModel) {
    const record = propsRef.current.trafoData;
    const shown = applySelectedTrafo(record, chosen);
    setGarduText(chosen.id_gardu ?? '');
    setMerkText(chosen.merk ?? '');
    setKapasitas(shown);
    // The record now holds the chosen SR; the field shows what the record holds.
    setSrText(record.sr ?? '');
    // Clicking an option does not blur the input, because its mouse-down default is prevented; the
    // list has to be closed here.
    setFocus(undefined);
    changed();
    propsRef.current.onSelectExisting?.(chosen);
  }

  const current = props.currentLocation;
  // Options are computed only for the focused field. With an empty id they need a known point,
  // otherwise the list stays closed; an empty brand text offers the whole brand list.
  const gardu = focus === 'gardu' ? garduOptions(garduText, trafos, current) : [];
  const merk = focus === 'merk' ? merkOptions(merkText, brands) : [];

  return (
    <div className="tep-section" data-testid="spesifikasi-section">
      {inputLabel('ID Gardu *')}
      <div className="sts-wrap">
        <input
          className="sts-input"
          name="id_gardu"
          placeholder="Ketik ID Gardu..."
          autoComplete="off"
          value={garduText}
          onFocus={() => setFocus('gardu')}
          onBlur={() => setFocus(undefined)}
          onChange={(e) => {
            setGarduText(e.target.value);
            // A cleared input stores an empty string, not undefined; the form's completeness check
            // treats both as missing.
            propsRef.current.trafoData.id_gardu = e.target.value;
            changed();
          }}
        />
        {gardu.length > 0 && (
          <ul className="sts-options" role="listbox" aria-label="Pilihan ID Gardu">
            {gardu.map((t, i) => {
              // Undefined unless both the officer's point and the transformer's are known, and
              // then no label is drawn. 150 shows as a green "150m", 1500 as a blue "1.5km".
              const d = distTo(current, t);
              return (
                <li
                  key={t.local_id ?? i}
                  className="sts-option"
                  role="option"
                  aria-selected={false}
                  onMouseDown={(e) => e.preventDefault()}
                  onClick={() => chooseTrafo(t)}
                >
                  <div className="sts-option-main">
                    <div className="sts-option-id">{t.id_gardu ?? '-'}</div>
                    <div className="sts-option-sub">{`${t.daya ?? '-'}  •  ${t.alamat ?? '-'}`}</div>
                  </div>
                  {d !== undefined && (
                    <span className="sts-dist" style={{ color: distColour(d) }}>
                      {fmtDist(d)}
                    </span>
                  )}
                </li>
              );
            })}
          </ul>
        )}
      </div>

      {inputLabel('Kapasitas Daya *')}
      <select
        className="sts-input"
        name="daya"
        value={kapasitas ?? ''}
        onChange={(e) => {
          const entry = e.target.value;
          // The empty value belongs to the hint; ignoring it keeps a stored capacity from being
          // overwritten with nothing.
          if (entry === '') return;
          setKapasitas(entry);
          // The record keeps the bare number: "160 kVA" is stored as "160", which `matchKapasitas`
          // turns back into the entry at the next mount.
          propsRef.current.trafoData.daya = dayaOf(entry);
          changed();
        }}
      >
        <option value="" disabled>
          Pilih kapasitas
        </option>
        {KAPASITAS_LIST.map((k) => (
          <option key={k} value={k}>
            {k}
          </option>
        ))}
      </select>

      {inputLabel('Merk Trafo *')}
      <div className="sts-wrap">
        <input
          className="sts-input"
          name="merk"
          placeholder="Pilih atau ketik merk..."
          autoComplete="off"
          enterKeyHint="done"
          value={merkText}
          onFocus={() => setFocus('merk')}
          onBlur={() => setFocus(undefined)}
          onChange={(e) => {
            setMerkText(e.target.value);
            // Each keystroke reaches the record, so a brand counts for the save without Enter;
            // Enter only adds it to the device's list.
            propsRef.current.trafoData.merk = e.target.value;
            changed();
          }}
          onKeyDown={(e) => {
            if (e.key !== 'Enter') return;
            e.preventDefault();
            const input = e.currentTarget;
            // Not awaited, and a failure is dropped, since the record already holds the typed
            // brand. The blur that follows closes the list.
            void saveMerkToLocalDB().catch(() => undefined);
            input.blur();
          }}
        />
        {merk.length > 0 && (
          <ul className="sts-options" role="listbox" aria-label="Pilihan Merk">
            {merk.map((b) => (
              <li
                key={b}
                className="sts-option"
                role="option"
                aria-selected={false}
                onMouseDown={(e) => e.preventDefault()}
                onClick={() => {
                  setMerkText(b);
                  // Takes the brand in the list's own spelling, replacing whatever part of it was
                  // typed.
                  propsRef.current.trafoData.merk = b;
                  setFocus(undefined);
                  changed();
                }}
              >
                {b}
              </li>
            ))}
          </ul>
        )}
      </div>

      {inputLabel('SR / Keterangan Panel')}
      <input
        className="sts-input"
        name="sr"
        placeholder="Keterangan..."
        value={srText}
        onChange={(e) => {
          setSrText(e.target.value);
          // Optional: the completeness check does not look at this field.
          propsRef.current.trafoData.sr = e.target.value;
          changed();
        }}
      />
    </div>
  );
}

export default SpesifikasiTrafoSection;
