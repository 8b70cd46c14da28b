// The identity block of the dismantling form: source transformer, meter status and, for a metered
// light, customer number and power. It edits the dismantling record it is given in place and
// reports every change; it stores and sends nothing.
//
// The customer numbers load when the block appears with a transformer and whenever one is chosen
// in its field; a transformer the screen fills in later changes the field only. A load belongs to
// the transformer it was started for: choosing another moves `generation` on and the older answer
// is dropped, and a power that arrives for a number no longer in the field is dropped too.
import { useEffect, useRef } from 'react';
import type { BongkarPjuModel } from '../../models/bongkar_pju_model';
import type { Point, TrafoModel } from '../../models/trafo_model';
import { IdpelCacheStore } from '../../store/idpel_cache_store';
import { TrafoOptionRow } from '../entry_pju/pju_fields';
import { IdentitySelect, IdpelField, TrafoField, useIdentityBlock } from '../use_identity_block';
import {
  applyChosenTrafo,
  applyMeterStatus,
  bongkarIdpelOptions,
  METERED,
  trafoOptions,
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

export function BongkarIdentitasSection(props: BongkarIdentitasSectionProps) {
  const block = useIdentityBlock({ record: props.model, onChanged: props.onChanged });
  const { st, record, redraw, report, mounted } = block;
  const propsRef = useRef(props);
  propsRef.current = props;

  function fetchIdpels(trafoId: number) {
    return block.loadIdpels(() => IdpelCacheStore.instance.getIdpelsByTrafo(trafoId));
  }

  useEffect(() => {
    const id = record().trafo_id;
    if (id !== undefined) void fetchIdpels(id);
  }, []);

  block.followTrafo(props.trafos);

  function chooseTrafo(trafo: TrafoModel) {
    applyChosenTrafo(record(), trafo);
    st.idpelList = [];
    // Whatever still loads belongs to the transformer before.
    block.invalidateLoads();
    redraw();
    if (trafo.id !== undefined) void fetchIdpels(trafo.id);
    report();
  }

  function chooseStatus(status: string) {
    st.selectedStatus = status;
    if (!applyMeterStatus(record(), status)) st.idpelText = '';
    redraw();
    report();
  }

  // The record is reported once, when the power lookup has answered.
  function chooseIdpel(number: string) {
    block.setIdpel(number, false);
    const answered = (daya: string | undefined) => {
      const r = record();
      if (!mounted.current || r.id_pelanggan !== number) return;
      if (daya !== undefined && daya !== '') {
        r.daya = daya;
        redraw();
      }
      report();
    };
    IdpelCacheStore.instance.getDayaByIdpel(number).then(answered, () => answered(undefined));
  }

  function chooseDaya(daya: string) {
    record().daya = daya;
    redraw();
    report();
  }

  const here = props.currentLocation;

  return (
    <div className="pju-block" data-testid="bongkar-identitas-section">
      <TrafoField<TrafoModel>
        text={st.trafoText}
        options={(text) => trafoOptions(text, propsRef.current.trafos, propsRef.current.currentLocation)}
        optionKey={(o, i) => `${o.local_id ?? ''}:${o.id ?? ''}:${i}`}
        renderOption={(o) => <TrafoOptionRow trafo={o} here={here} />}
        onInput={block.typeTrafo}
        onChoose={chooseTrafo}
      />

      <IdentitySelect name="status" value={st.selectedStatus} onChange={chooseStatus} />

      {st.selectedStatus === METERED && (
        <div className="pju-row">
          <IdpelField
            st={st}
            placeholder="Ketik min. 3 karakter..."
            options={(text) => bongkarIdpelOptions(text, st.idpelList)}
            onInput={(text) => block.setIdpel(text)}
            onChoose={chooseIdpel}
          />
          <IdentitySelect name="daya" value={props.model.daya} onChange={chooseDaya} />
        </div>
      )}
    </div>
  );
}

export default BongkarIdentitasSection;
