// Records the dismantling of one street light: the blocks fill one record, "Simpan Data" checks it
// in a fixed order and hands it to the save path, which sends it once, online only. Closes with
// true after a send; "Batal" closes it without a result; after any failure the form stays filled.
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { BongkarPjuModel } from '../models/bongkar_pju_model';
import type { Point } from '../models/geodesy';
import type { FilePath } from '../models/trafo_model';
import { pop } from '../navigation';
import { useMounted } from '../widgets/use_mounted';
import { saveBongkar } from '../service/bongkar_save';
import { AlertDataTersimpan } from '../widgets/alert_data_tersimpan';
import { BongkarIdentitasSection } from '../widgets/bongkar_pju/bongkar_identitas_section';
import { BongkarInfoSection } from '../widgets/bongkar_pju/bongkar_info_section';
import { FotoSection } from '../widgets/entry_pju/foto_section';
import { OperasionalSection } from '../widgets/entry_pju/operasional_section';
import { PjuSelect } from '../widgets/entry_pju/pju_fields';
import { SpesifikasiTeknisSection } from '../widgets/entry_pju/spesifikasi_teknis_section';
import { LokasiAdministratifWidget, type LokasiValues } from '../widgets/lokasi_administratif_widget';
import { PageHeader } from '../widgets/page_header';
import { TitikKoordinatWidget } from '../widgets/titik_koordinat_widget';
import { useFieldLists } from '../widgets/use_field_lists';
import { useNotice } from '../widgets/notice';
import {
  applyLokasi,
  autoFillNearestTrafo,
  formatDate,
  getInvalidSection,
  incompleteMessage,
  newBongkarRecord,
  shownProjectId,
  StreetLightCopies,
  type BongkarSectionKey,
} from './entry_bongkar_pju_logic';
import '../widgets/entry_pju/pju_form.css';

/**
 * The record in the ref is the single source for the form. Each handler writes its fields there
 * and then calls rebuild, because a write to a ref does not redraw anything on its own.
 */
export default function EntryBongkarPjuPage() {
  const mounted = useMounted();
  // The counter's value is never read. Raising it is what makes React render again and show the
  // changed record.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // A ref, not state: every block edits this very record, and a late report writes into it.
  const model = useRef<BongkarPjuModel | null>(null);
  // Runs on every render but creates a record only while the ref is null, so a redraw keeps what
  // has been filled in.
  model.current ??= newBongkarRecord();
  // The two callbacks use record, a const declared further down, and must not be called while this
  // hook call is still running: reading it that early would throw.
  const lists = useFieldLists({
    // Writes the shown project into the record as soon as the list arrives. The picker takes its
    // value from the same function, so what is displayed and what is sent agree.
    onProjects: (list) => void (record().project_id = shownProjectId(record(), list)),
    // Covers the case where the point was set before the transformers arrived. setLocation covers
    // the opposite order.
    onTrafos: () => fillNearest(),
  });
  // The last reported point, undefined until the map block reports one. The nearest-transformer
  // search and the identity block read it from here.
  const currentLocation = useRef<Point | undefined>(undefined);
  const [isSaving, setIsSaving] = useState(false);
  // Filled by the ref callbacks in section. An entry turns null when its element goes away, so the
  // scroll in onSave has to allow for a missing one.
  const sectionKeys = useRef<Partial<Record<BongkarSectionKey, HTMLDivElement | null>>>({});
  // Only the object from the first render is kept, so the same copies serve the whole life of the
  // screen.
  const copies = useRef(new StreetLightCopies()).current;

  // Looks the record up at the moment of the call. A handler created in an earlier render
  // therefore still writes into the current record, also after onSave has replaced it.
  const record = () => model.current!;
  const notice = useNotice();
  const bar = (message: string) => notice(message);

  // Does nothing without a point, and redraws only when autoFillNearestTrafo reports a change.
  function fillNearest() {
    const point = currentLocation.current;
    if (point && autoFillNearestTrafo(record(), point, lists.trafos)) rebuild();
  }

  useEffect(() => {
    // Both loads start together and neither waits for the other, so their callbacks may come in
    // either order.
    void lists.loadProjects();
    void lists.loadTrafos();
  }, []);

  function setLocation(point: Point) {
    const r = record();
    r.latitude = point.latitude;
    r.longitude = point.longitude;
    // Must be set before fillNearest below, which reads the point from this ref and not from the
    // record.
    currentLocation.current = point;
    // Looks for the nearest transformer only while none is chosen, so moving the point later does
    // not start a new search from here. With an empty list the search is left to onTrafos.
    if (r.trafo_id === undefined && lists.trafos.length > 0) fillNearest();
    rebuild();
  }

  function setPhoto(field: 'evidence' | 'foto_bongkar', file: FilePath | null) {
    // A null from the photo block becomes undefined, which empties the field again.
    record()[field] = file ?? undefined;
    rebuild();
  }

  function setLokasi(values: LokasiValues) {
    applyLokasi(record(), values);
    rebuild();
  }

  async function onSave() {
    const invalid = getInvalidSection(record());
    if (invalid !== undefined) {
      // The element is looked up when the timer fires, 50 ms later, not when it is set. The notice
      // below is therefore raised before the scrolling begins.
      setTimeout(() => sectionKeys.current[invalid]?.scrollIntoView({ behavior: 'smooth', block: 'start' }), 50);
      bar(incompleteMessage(invalid));
      return;
    }
    setIsSaving(true);
    try {
      const outcome = await saveBongkar(record());
      // The user may leave during any await, so each one is followed by this check before the
      // screen is touched again.
      if (!mounted.current) return;
      // Returns before the record is replaced, which is what keeps the form filled. The finally
      // block then enables the buttons for another try.
      if (outcome.kind !== 'sent') {
        bar(outcome.message);
        return;
      }
      await AlertDataTersimpan.showBottomAlert({ mounted }, outcome.notice, { isOffline: false });
      if (!mounted.current) return;
      // Comes after the alert, so the form does not empty while the notice is showing. From here
      // on a late report lands in the blank record and not in the one already sent.
      model.current = new BongkarPjuModel();
      await pop(true);
    } finally {
      // Also reached after pop, when the screen may already be gone.
      if (mounted.current) setIsSaving(false);
    }
  }

  const r = record();
  const streetLight = copies.of(r);
  // The technical and operational blocks edit streetLight, not the record. This carries their
  // changes back into whichever record is current.
  const takeReport = (changed: typeof streetLight) => {
    copies.take(record(), changed);
    rebuild();
  };
  const shownProject = shownProjectId(r, lists.projects);

  // The key serves twice: as the data attribute, and as the name under which onSave finds the
  // element to scroll to.
  const section = (key: BongkarSectionKey, child: ReactNode) => (
    <div ref={(el) => void (sectionKeys.current[key] = el)} data-section={key} className="pjf-section">
      {child}
    </div>
  );
  const heading = (text: string) => <div className="pjf-heading">{text}</div>;
  const spinner = (
    <div className="pjf-spinner">
      <IonSpinner name="crescent" />
    </div>
  );

  return (
    <IonPage>
      <PageHeader title="Bongkar PJU" disabled={isSaving} titleClassName="pjf-title" />
      <IonContent className="pjf-content">
        <div className="pjf-form">
          {section(
            'project',
            <>
              {heading('Project *')}
              {lists.isLoadingProjects ? (
                spinner
              ) : (
                <PjuSelect
                  name="project_id"
                  label=""
                  options={lists.projects.map((p) => ({ value: String(p.id), label: p.nama_project }))}
                  value={shownProject === undefined ? undefined : String(shownProject)}
                  unsetText="Pilih Project"
                  onChange={(v) => {
                    // The options carry ids as text, so the choice is turned back into a number:
                    // id 7 is offered as "7" and stored as 7.
                    record().project_id = Number(v);
                    rebuild();
                  }}
                />
              )}
            </>,
          )}
          {section(
            'foto',
            <>
              {heading('1. Foto Evidence & Bongkar *')}
              <FotoSection
                evidenceTitle="Foto Evidence (Sebelum)"
                situasiTitle="Foto Bongkar (Sesudah)"
                onEvidenceSelected={(f) => setPhoto('evidence', f)}
                onSituasiSelected={(f) => setPhoto('foto_bongkar', f)}
              />
            </>,
          )}
          {section(
            'koordinat',
            <TitikKoordinatWidget
              initialLocation={null}
              showValidationStatus
              restrictRadius
              showPju
              onLocationChanged={setLocation}
            />,
          )}
          {section(
            'lokasi',
            <LokasiAdministratifWidget
              currentPosition={
                r.latitude !== undefined && r.longitude !== undefined
                  ? { latitude: r.latitude, longitude: r.longitude }
                  : null
              }
              onChanged={setLokasi}
            />,
          )}
          {section(
            'identitas',
            <>
              {heading('4. Identitas PJU *')}
              {lists.isLoadingTrafos ? (
                spinner
              ) : (
                <BongkarIdentitasSection
                  model={r}
                  trafos={lists.trafos}
                  currentLocation={currentLocation.current ?? null}
                  onChanged={rebuild}
                />
              )}
            </>,
          )}
          {section(
            'teknis',
            <>
              {heading('5. Spesifikasi Teknis *')}
              <SpesifikasiTeknisSection pjuData={streetLight} onChanged={takeReport} />
            </>,
          )}
          {section(
            'operasional',
            <>
              {heading('6. Operasional *')}
              <OperasionalSection pjuData={streetLight} onChanged={takeReport} />
            </>,
          )}
          {section(
            'bongkar',
            <>
              {heading('7. Informasi Bongkar *')}
              <BongkarInfoSection model={r} formatDate={formatDate} onChanged={rebuild} />
            </>,
          )}
          <div className="pjf-buttons">
            <IonButton fill="outline" disabled={isSaving} onClick={() => void pop()}>
              Batal
            </IonButton>
            <IonButton className="pjf-save" disabled={isSaving} onClick={() => void onSave()}>
              Simpan Data
            </IonButton>
          </div>
        </div>
        {isSaving && (
          <div className="pjf-saving" data-testid="saving">
            <IonSpinner name="crescent" color="light" />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
