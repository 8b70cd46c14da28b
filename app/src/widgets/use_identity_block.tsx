// What the identity blocks of the street-light and dismantling forms share: the transformer field
// that follows the record, the meter status, and the customer-number suggestions with their loads.
// Each load belongs to the generation it was started for: whatever moves `generation` on (another
// transformer, another status) drops an older answer.
import { useReducer, useRef, type ReactNode } from 'react';
import { IonSpinner } from '@ionic/react';
import type { TrafoModel } from '../models/trafo_model';
import { useMounted } from './use_mounted';
import { dayaOptions, meterStatusOptions, shownTrafo, trafoCode, writeIdentity } from './entry_pju/identitas_pju_logic';
import { plainOptions, PjuAutocomplete, PjuSelect } from './entry_pju/pju_fields';

/** The fields both blocks edit on their record. */
export interface IdentityRecord {
  trafo_id?: number;
  status?: string;
  id_pelanggan?: string;
  daya?: string;
}

export interface IdentityState {
  idpelText: string;
  selectedStatus: string | undefined;
  idpelList: string[];
  isLoadingIdpel: boolean;
  trafoText: string;
  /** The transformer id and shown code the transformer field was last filled from. */
  trafoFieldKey: string | undefined;
}

const STATUS_SELECT = plainOptions(meterStatusOptions);
const DAYA_SELECT = plainOptions(dayaOptions);

export function useIdentityBlock<R extends IdentityRecord>(props: { record: R; onChanged(record: R): void }) {
  const mounted = useMounted();
  const propsRef = useRef(props);
  propsRef.current = props;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const st = useRef<IdentityState>({
    idpelText: props.record.id_pelanggan ?? '',
    selectedStatus: props.record.status,
    idpelList: [],
    isLoadingIdpel: false,
    trafoText: '',
    trafoFieldKey: undefined,
  }).current;
  const generation = useRef(0);

  const record = () => propsRef.current.record;

  /** Writes the block's own fields (an empty number stays the empty text) and reports the record. */
  function report() {
    writeIdentity(record(), st.idpelText, st.selectedStatus);
    propsRef.current.onChanged(record());
  }

  /** Drops whatever is still loading for the previous transformer or status. */
  function invalidateLoads() {
    generation.current += 1;
    st.isLoadingIdpel = false;
  }

  /** One load of the suggestions; `read` answers the new list, or none when it has given up. */
  async function loadIdpels(read: (current: () => boolean) => Promise<string[] | undefined>) {
    invalidateLoads();
    const mine = generation.current;
    const current = () => mounted.current && generation.current === mine;
    st.isLoadingIdpel = true;
    redraw();
    try {
      const list = await read(current);
      if (list && current()) st.idpelList = list;
    } catch {
      // The suggestions stay as they were; the number can still be typed.
    } finally {
      if (current()) {
        st.isLoadingIdpel = false;
        redraw();
      }
    }
  }

  /**
   * Fills the transformer field again whenever the record's transformer or its code changes;
   * typing alone leaves the record as it is. Called while drawing.
   */
  function followTrafo(trafos: readonly TrafoModel[]) {
    const id = record().trafo_id;
    const shownCode = trafoCode(shownTrafo(trafos, id)) ?? '';
    const fieldKey = `${id ?? ''}\u0000${shownCode}`;
    if (st.trafoFieldKey !== fieldKey) {
      st.trafoFieldKey = fieldKey;
      st.trafoText = shownCode;
    }
  }

  function typeTrafo(text: string) {
    st.trafoText = text;
    redraw();
  }

  /** A number typed or chosen; `reportNow` false leaves the report to the caller. */
  function setIdpel(text: string, reportNow = true) {
    st.idpelText = text;
    record().id_pelanggan = text;
    redraw();
    if (reportNow) report();
  }

  return {
    mounted,
    st,
    generation,
    record,
    redraw,
    report,
    invalidateLoads,
    loadIdpels,
    followTrafo,
    typeTrafo,
    setIdpel,
  };
}

export interface IdpelFieldProps {
  st: IdentityState;
  placeholder: string;
  options(text: string): string[];
  onInput(text: string): void;
  onChoose(number: string): void;
}

/** The customer-number field with its suggestions, "Memuat..." and a spinner while they load. */
export function IdpelField({ st, placeholder, options, onInput, onChoose }: IdpelFieldProps) {
  return (
    <div className="pju-field">
      <div className="pju-label">ID Pelanggan *</div>
      <PjuAutocomplete<string>
        name="id_pelanggan"
        text={st.idpelText}
        placeholder={st.isLoadingIdpel ? 'Memuat...' : placeholder}
        listLabel="Pilihan ID Pelanggan"
        options={options}
        optionKey={(n) => n}
        renderOption={(n) => <div className="pju-option-main">{n}</div>}
        trailing={st.isLoadingIdpel ? <IonSpinner name="crescent" className="pju-loading" /> : undefined}
        onInput={onInput}
        onChoose={onChoose}
      />
    </div>
  );
}

const SELECTS = {
  status: { label: 'Status Meter *', options: STATUS_SELECT, unsetText: 'Pilih Status' },
  daya: { label: 'Daya *', options: DAYA_SELECT, unsetText: 'Pilih Daya' },
};

export interface IdentitySelectProps {
  name: keyof typeof SELECTS;
  value: string | undefined;
  onChange(value: string): void;
}

/** The meter status or the power, "Pilih Status" or "Pilih Daya" until one is chosen. */
export function IdentitySelect({ name, value, onChange }: IdentitySelectProps) {
  return <PjuSelect name={name} {...SELECTS[name]} value={value} onChange={onChange} />;
}

export interface TrafoFieldProps<T> {
  text: string;
  options(text: string): T[];
  optionKey(option: T, index: number): string;
  renderOption(option: T): ReactNode;
  onInput(text: string): void;
  onChoose(option: T): void;
}

/** The source-transformer field, completed from three characters. */
export function TrafoField<T>(p: TrafoFieldProps<T>) {
  return (
    <div className="pju-field">
      <div className="pju-label">Sumber Gardu (Trafo) *</div>
      <PjuAutocomplete<T>
        name="trafo"
        text={p.text}
        placeholder="Ketik min. 3 karakter..."
        listLabel="Pilihan Trafo"
        options={p.options}
        optionKey={p.optionKey}
        renderOption={p.renderOption}
        onInput={p.onInput}
        onChoose={p.onChoose}
      />
    </div>
  );
}
