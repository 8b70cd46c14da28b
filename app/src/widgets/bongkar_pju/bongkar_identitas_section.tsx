// The identity block of the dismantling form: source transformer, meter status and, for a metered
// light, customer number and power. It edits the dismantling record it is given in place and
// reports every change; it stores and sends nothing.
//
// The customer numbers load when the block appears with a transformer and whenever one is chosen
// in its field; a transformer the screen fills in later changes the field only. A load belongs to
// the transformer it was started for: choosing another moves `generation` on and the older answer
// is dropped, and a power that arrives for a number no longer in the field is dropped too.
import { useEffect, useReducer, useRef } from 'react';
import { IonSpinner } from '@ionic/react';
import type { BongkarPjuModel } from '../../models/bongkar_pju_model';
import type { Point, TrafoModel } from '../../models/trafo_model';
import { useMounted } from '../use_mounted';
import { IdpelCacheStore } from '../../store/idpel_cache_store';
import { plainOptions, PjuAutocomplete, PjuSelect, TrafoOptionRow } from '../entry_pju/pju_fields';
import {
  applyChosenTrafo,
  applyMeterStatus,
  bongkarIdpelOptions,
  dayaOptions,
  METERED,
  meterStatusOptions,
  shownTrafo,
  trafoCode,
  trafoOptions,
  writeIdentity,
} from './bongkar_identitas_logic';
import './bongkar_pju.css';

export interface BongkarIdentitasSectionProps {
  /** Edited in place: `trafo_id`, `area_id`, `rayon_id`, `status`, `id_pelanggan`, `daya`. */
  model: BongkarPjuModel;
  /** The device's transformers, in the caller's order. */
  trafos: readonly TrafoModel[];
  /** Where distances are measured from. */
  currentLocation: Point | null | undefined;
  onChanged(model: BongkarPjuModel): void;
}

const STATUS_SELECT = plainOptions(meterStatusOptions);
const DAYA_SELECT = plainOptions(dayaOptions);

interface BlockState {
  idpelText: string;
  selectedStatus: string | undefined;
  idpelList: string[];
  isLoadingIdpel: boolean;
  trafoText: string;
  /** The transformer id and shown code the transformer field was last filled from. */
  trafoFieldKey: string | undefined;
}

export function BongkarIdentitasSection(props: BongkarIdentitasSectionProps) {
  const mounted = useMounted();
  const propsRef = useRef(props);
  propsRef.current = props;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const st = useRef<BlockState>({
    idpelText: props.model.id_pelanggan ?? '',
    selectedStatus: props.model.status,
    idpelList: [],
    isLoadingIdpel: false,
    trafoText: '',
    trafoFieldKey: undefined,
  }).current;
  const generation = useRef(0);

  const record = () => propsRef.current.model;

  function update() {
    writeIdentity(record(), st.idpelText, st.selectedStatus);
    propsRef.current.onChanged(record());
  }

  async function fetchIdpels(trafoId: number) {
    generation.current += 1;
    const mine = generation.current;
    const current = () => mounted.current && generation.current === mine;
    st.isLoadingIdpel = true;
    redraw();
    try {
      const list = await IdpelCacheStore.instance.getIdpelsByTrafo(trafoId);
      if (current()) st.idpelList = list;
    } catch {
      // The suggestions stay as they were; the number can still be typed.
    } finally {
      if (current()) {
        st.isLoadingIdpel = false;
        redraw();
      }
    }
  }

  useEffect(() => {
    const id = record().trafo_id;
    if (id !== undefined) void fetchIdpels(id);
  }, []);

  // The transformer field is filled again whenever the record's transformer or its code changes;
  // typing alone leaves the record as it is.
  const shown = shownTrafo(props.trafos, props.model.trafo_id);
  const shownCode = trafoCode(shown) ?? '';
  const fieldKey = `${props.model.trafo_id ?? ''}\u0000${shownCode}`;
  if (st.trafoFieldKey !== fieldKey) {
    st.trafoFieldKey = fieldKey;
    st.trafoText = shownCode;
  }

  function chooseTrafo(trafo: TrafoModel) {
    applyChosenTrafo(record(), trafo);
    st.idpelList = [];
    // Whatever still loads belongs to the transformer before.
    generation.current += 1;
    st.isLoadingIdpel = false;
    redraw();
    if (trafo.id !== undefined) void fetchIdpels(trafo.id);
    update();
  }

  function chooseStatus(status: string) {
    st.selectedStatus = status;
    if (!applyMeterStatus(record(), status)) st.idpelText = '';
    redraw();
    update();
  }

  function typeIdpel(text: string) {
    st.idpelText = text;
    record().id_pelanggan = text;
    redraw();
    update();
  }

  // The record is reported once, when the power lookup has answered.
  function chooseIdpel(number: string) {
    st.idpelText = number;
    record().id_pelanggan = number;
    redraw();
    const answered = (daya: string | undefined) => {
      const r = record();
      if (!mounted.current || r.id_pelanggan !== number) return;
      if (daya !== undefined && daya !== '') {
        r.daya = daya;
        redraw();
      }
      update();
    };
    IdpelCacheStore.instance.getDayaByIdpel(number).then(answered, () => answered(undefined));
  }

  function chooseDaya(daya: string) {
    record().daya = daya;
    redraw();
    update();
  }

  const here = props.currentLocation;

  return (
    <div className="pju-block" data-testid="bongkar-identitas-section">
      <div className="pju-field">
        <div className="pju-label">Sumber Gardu (Trafo) *</div>
        <PjuAutocomplete<TrafoModel>
          name="trafo"
          text={st.trafoText}
          placeholder="Ketik min. 3 karakter..."
          listLabel="Pilihan Trafo"
          options={(text) => trafoOptions(text, propsRef.current.trafos, propsRef.current.currentLocation)}
          optionKey={(o, i) => `${o.local_id ?? ''}:${o.id ?? ''}:${i}`}
          renderOption={(o) => <TrafoOptionRow trafo={o} here={here} />}
          onInput={(text) => {
            st.trafoText = text;
            redraw();
          }}
          onChoose={chooseTrafo}
        />
      </div>

      <PjuSelect
        name="status"
        label="Status Meter *"
        options={STATUS_SELECT}
        value={st.selectedStatus}
        unsetText="Pilih Status"
        onChange={chooseStatus}
      />

      {st.selectedStatus === METERED && (
        <div className="pju-row">
          <div className="pju-field">
            <div className="pju-label">ID Pelanggan *</div>
            <PjuAutocomplete<string>
              name="id_pelanggan"
              text={st.idpelText}
              placeholder={st.isLoadingIdpel ? 'Memuat...' : 'Ketik min. 3 karakter...'}
              listLabel="Pilihan ID Pelanggan"
              options={(text) => bongkarIdpelOptions(text, st.idpelList)}
              optionKey={(n) => n}
              renderOption={(n) => <div className="pju-option-main">{n}</div>}
              trailing={st.isLoadingIdpel ? <IonSpinner name="crescent" className="pju-loading" /> : undefined}
              onInput={typeIdpel}
              onChoose={chooseIdpel}
            />
          </div>
          <PjuSelect
            name="daya"
            label="Daya *"
            options={DAYA_SELECT}
            value={props.model.daya}
            unsetText="Pilih Daya"
            onChange={chooseDaya}
          />
        </div>
      )}
    </div>
  );
}

export default BongkarIdentitasSection;
