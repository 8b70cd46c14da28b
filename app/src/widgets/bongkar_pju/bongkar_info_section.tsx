// The information block of the dismantling form: the date, the reason and a free note. It edits
// the dismantling record it is given in place and reports every change; the record's date is set
// by the screen at start and by each pick here.
import { useReducer, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { DayPicker } from '../day_picker';
import type { BongkarPjuModel } from '../../models/bongkar_pju_model';
import { useMounted } from '../use_mounted';
import { PjuSelect } from '../entry_pju/pju_fields';
import { ALASAN_BONGKAR, applyTanggal, pickedDay, pickerRange, type FormatDate } from './bongkar_info_logic';
import './bongkar_pju.css';

export interface BongkarInfoSectionProps {
  /** Edited in place: `tanggal_bongkar`, `alasan_bongkar`, `keterangan`. */
  model: BongkarPjuModel;
  onChanged(model: BongkarPjuModel): void;
  /** The screen's "yyyy-MM-dd". */
  formatDate: FormatDate;
}

/**
 * Edits go straight into mutable objects, the model and `st`, which React does not watch, so each
 * handler changes them, calls `redraw` and then reports through `update`.
 */
export function BongkarInfoSection(props: BongkarInfoSectionProps) {
  const mounted = useMounted();
  // Holds the props of the latest render, so `record` and `update` reach the current model and
  // callback even from a handler made in an earlier render.
  const propsRef = useRef(props);
  propsRef.current = props;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Only the first render's object is kept: the note is read from the model once, and a later
  // change of `keterangan` from outside does not show in the text field.
  const st = useRef({ note: props.model.keterangan ?? '', chosen: new Date() }).current;
  const [picking, setPicking] = useState(false);
  // The day marked in the open picker; it reaches `st.chosen` and the record only on confirm, so
  // cancelling leaves both as they were.
  const [draft, setDraft] = useState(st.chosen);

  const record = () => propsRef.current.model;

  // The note is written with every report, so a change of date or reason alone turns an unset
  // `keterangan` into an empty string.
  function update() {
    record().keterangan = st.note;
    propsRef.current.onChanged(record());
  }

  function pickTanggal() {
    // Drops a draft left over from a cancelled pick.
    setDraft(st.chosen);
    setPicking(true);
  }

  function confirmPick() {
    setPicking(false);
    if (!mounted.current) return;
    st.chosen = draft;
    applyTanggal(record(), draft, propsRef.current.formatDate);
    redraw();
    update();
  }

  const { formatDate } = props;
  const range = pickerRange(formatDate);

  return (
    <div className="pju-block" data-testid="bongkar-info-section">
      <div className="pju-field">
        <div className="pju-label">Tanggal Bongkar *</div>
        <button type="button" className="pju-box bpj-date" name="tanggal_bongkar" onClick={pickTanggal}>
          <IonIcon icon={calendarOutline} aria-hidden="true" />
          <span>{formatDate(st.chosen)}</span>
        </button>
      </div>

      <PjuSelect
        name="alasan_bongkar"
        label="Alasan Bongkar *"
        options={ALASAN_BONGKAR}
        value={props.model.alasan_bongkar}
        unsetText="Pilih Alasan"
        onChange={(code) => {
          record().alasan_bongkar = code;
          redraw();
          update();
        }}
      />

      <div className="pju-field">
        <div className="pju-label">Keterangan</div>
        <textarea
          className="bpj-note"
          name="keterangan"
          rows={2}
          placeholder="Keterangan tambahan (opsional)"
          value={st.note}
          onChange={(e) => {
            st.note = e.target.value;
            // The textarea is controlled by `st.note`; without a new render React would put the
            // old text back.
            redraw();
            update();
          }}
        />
      </div>

      <DayPicker
        isOpen={picking}
        className="bpj-date-picker"
        min={range.min}
        max={range.max}
        value={formatDate(draft)}
        onChange={(value) => {
          // "2024-03-05T10:00" becomes local midnight of 5 March 2024; a null or unreadable value
          // keeps the previous draft.
          const day = pickedDay(value);
          if (day) setDraft(day);
        }}
        onCancel={() => setPicking(false)}
        onConfirm={confirmPick}
      />
    </div>
  );
}

export default BongkarInfoSection;
