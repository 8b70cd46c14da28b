// The identity block of the street-light forms: source transformer, meter status and, for a
// metered light, customer number, power and pole position. It edits the record it is given in
// place and reports every change; it stores and sends nothing.
//
// Customer-number loads and the power lookup are not cancelled, but each belongs to the
// transformer and status it was started for: a change of either moves `generation` on, and an
// answer of an older generation (or a power for a number no longer in the field) is dropped.
import { useEffect, useRef } from 'react';
import { IonIcon } from '@ionic/react';
import { addCircleOutline } from 'ionicons/icons';
import type { PJUModel } from '../../models/pju_model';
import type { Point, TrafoModel } from '../../models/trafo_model';
import { syncIdpelCacheFromApi } from '../../service/pju_sync';
import { IdpelCacheStore } from '../../store/idpel_cache_store';
import { IdentitySelect, IdpelField, TrafoField, useIdentityBlock } from '../use_identity_block';
import {
  ADD_TRAFO,
  applyChosenTrafo,
  applyMeterStatus,
  idpelOptions,
  mergeIdpels,
  METERED,
  NEARBY_IDPEL_WITH_TRAFO_M,
  NEARBY_IDPEL_WITHOUT_TRAFO_M,
  posisiOptions,
  trafoAutocompleteOptions,
  type TrafoOption,
} from './identitas_pju_logic';
import { plainOptions, PjuSelect, TrafoOptionRow } from './pju_fields';
import '../form_blocks.css';
import './entry_pju.css';

export interface IdentitasPJUSectionProps {
  /** Edited in place: `trafo_id`, `kode_trafo`, `status`, `id_pelanggan`, `daya`, `posisi_pju`. */
  pjuData: PJUModel;
  /** The device's transformers, in the caller's order. */
  trafos: readonly TrafoModel[];
  onChanged(pjuData: PJUModel): void;
  /** Only the entry screen: distances, nearest first, and nearby customer numbers. */
  currentLocation?: Point | null;
  /** Only the entry screen: opens the transformer entry; without it there is no "Input Trafo Baru". */
  onAddTrafo?: () => void;
}

const POSISI_SELECT = plainOptions(posisiOptions);

export function IdentitasPJUSection(props: IdentitasPJUSectionProps) {
  const propsRef = useRef(props);
  propsRef.current = props;
  const block = useIdentityBlock({ record: props.pjuData, onChanged: props.onChanged });
  const { st, record, redraw, mounted, generation, invalidateLoads, loadIdpels } = block;
  const updateData = block.report;
  const lastTrafoId = useRef(props.pjuData.trafo_id);
  const lastTrafoCount = useRef(props.trafos.length);

  function initializeData() {
    st.idpelText = record().id_pelanggan ?? '';
    st.selectedStatus = record().status;
    if (mounted.current) redraw();
  }

  function fetchIdpels(trafoId: number) {
    const store = IdpelCacheStore.instance;
    const here = propsRef.current.currentLocation;
    return loadIdpels(async (current) => {
      let own = await store.getIdpelsByTrafo(trafoId);
      const nearby = here
        ? await store.getNearbyIdpels(here.latitude, here.longitude, { radiusM: NEARBY_IDPEL_WITH_TRAFO_M })
        : [];
      // A load already replaced does not go to the server.
      if (!current()) return undefined;
      if (own.length === 0) {
        await syncIdpelCacheFromApi();
        own = await store.getIdpelsByTrafo(trafoId);
      }
      return mergeIdpels(own, nearby);
    });
  }

  function loadNearbyIdpels() {
    const here = propsRef.current.currentLocation;
    if (!here) return;
    void loadIdpels(async () => {
      const nearby = await IdpelCacheStore.instance.getNearbyIdpels(here.latitude, here.longitude, {
        radiusM: NEARBY_IDPEL_WITHOUT_TRAFO_M,
      });
      return mergeIdpels(st.idpelList, nearby);
    });
  }

  useEffect(() => {
    const id = record().trafo_id;
    if (id !== undefined) void fetchIdpels(id);
  }, []);

  // The screen may set the transformer itself (the nearest one, or one just entered) or reload
  // the list; the block follows after the redraw that brought the change.
  useEffect(() => {
    const id = props.pjuData.trafo_id;
    if (id !== lastTrafoId.current) {
      lastTrafoId.current = id;
      initializeData();
      if (id !== undefined) void fetchIdpels(id);
      else invalidateLoads();
    } else if (props.trafos.length !== lastTrafoCount.current) {
      initializeData();
    }
    lastTrafoCount.current = props.trafos.length;
  });

  block.followTrafo(props.trafos);

  // A redraw while the field has the focus (a report to the screen, a load that ends) reuses the
  // options of the same text, list and point instead of measuring every transformer again.
  const optionsCache = useRef<{ key: unknown[]; options: TrafoOption[] } | undefined>(undefined);
  function trafoOptionsFor(text: string): TrafoOption[] {
    const { trafos, currentLocation, onAddTrafo } = propsRef.current;
    const key = [text, trafos, currentLocation?.latitude, currentLocation?.longitude, onAddTrafo !== undefined];
    const cached = optionsCache.current;
    if (cached && cached.key.every((k, i) => k === key[i])) return cached.options;
    const options = trafoAutocompleteOptions(text, trafos, currentLocation, onAddTrafo !== undefined);
    optionsCache.current = { key, options };
    return options;
  }

  function chooseTrafo(option: TrafoOption) {
    if (option === ADD_TRAFO) {
      propsRef.current.onAddTrafo?.();
      return;
    }
    applyChosenTrafo(record(), option);
    lastTrafoId.current = record().trafo_id;
    st.idpelList = [];
    invalidateLoads();
    redraw();
    if (option.id !== undefined) void fetchIdpels(option.id);
    updateData();
  }

  function chooseStatus(status: string) {
    st.selectedStatus = status;
    if (!applyMeterStatus(record(), status)) {
      st.idpelText = '';
      st.idpelList = [];
    }
    invalidateLoads();
    redraw();
    updateData();
    if (status !== METERED) return;
    const id = record().trafo_id;
    if (id === undefined) loadNearbyIdpels();
    else void fetchIdpels(id);
  }

  function chooseIdpel(number: string) {
    block.setIdpel(number);
    const mine = generation.current;
    void IdpelCacheStore.instance
      .getDayaByIdpel(number)
      .then((daya) => {
        const r = record();
        if (!mounted.current || generation.current !== mine || r.id_pelanggan !== number) return;
        if (daya === undefined || daya === '') return;
        r.daya = daya;
        redraw();
        updateData();
      })
      .catch(() => {
        // Without a cached power the officer chooses it.
      });
  }

  function setField(field: 'daya' | 'posisi_pju', value: string) {
    record()[field] = value;
    redraw();
    updateData();
  }

  const here = props.currentLocation;
  const metered = st.selectedStatus === METERED;

  return (
    <div className="pju-block" data-testid="identitas-pju-section">
      <TrafoField<TrafoOption>
        text={st.trafoText}
        options={trafoOptionsFor}
        optionKey={(o, i) => (o === ADD_TRAFO ? ADD_TRAFO : `${o.local_id ?? ''}:${o.id ?? ''}:${i}`)}
        renderOption={(o) => {
          if (o === ADD_TRAFO) {
            return (
              <div className="pju-option-main pju-option-add">
                <IonIcon icon={addCircleOutline} />
                <div>
                  <div className="pju-option-title">Input Trafo Baru</div>
                  <div className="pju-option-sub">Gardu tidak ada di data trafo</div>
                </div>
              </div>
            );
          }
          return <TrafoOptionRow trafo={o} here={here} />;
        }}
        onInput={block.typeTrafo}
        onChoose={chooseTrafo}
      />

      <IdentitySelect name="status" value={st.selectedStatus} onChange={chooseStatus} />

      {metered && (
        <>
          <div className="pju-row">
            <IdpelField
              st={st}
              placeholder="Tap untuk saran, atau ketik..."
              options={(text) => idpelOptions(text, st.idpelList)}
              onInput={(text) => block.setIdpel(text)}
              onChoose={chooseIdpel}
            />
            <IdentitySelect name="daya" value={props.pjuData.daya} onChange={(v) => setField('daya', v)} />
          </div>
          <PjuSelect
            name="posisi_pju"
            label="Posisi PJU *"
            options={POSISI_SELECT}
            value={props.pjuData.posisi_pju}
            unsetText="Pilih Posisi"
            onChange={(v) => setField('posisi_pju', v)}
          />
        </>
      )}
    </div>
  );
}

export default IdentitasPJUSection;
