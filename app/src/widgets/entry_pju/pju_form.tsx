// The street-light form: the project choice, the six numbered blocks, the two buttons, and the
// cover while a save runs with its progress. The screen holds its state in `usePjuForm` and decides
// only what its save does and shows. In `editing` (the edit screen) the blocks start from the
// record, the photo slots upload nothing, and the identity block offers no new transformer.
import type { ReactNode } from 'react';
import { IonButton, IonContent, IonIcon, IonPage, IonProgressBar, IonSpinner } from '@ionic/react';
import { cloudUploadOutline, informationCircle } from 'ionicons/icons';
import type { FilePath } from '../../models/trafo_model';
import { pop } from '../../navigation';
import { FotoBuktiLapanganWidget } from '../foto_bukti_lapangan_widget';
import { LokasiAdministratifWidget } from '../lokasi_administratif_widget';
import { PageHeader } from '../page_header';
import { TitikKoordinatWidget } from '../titik_koordinat_widget';
import { FotoSection, pjuPhotoUploader } from './foto_section';
import { IdentitasPJUSection } from './identitas_pju_section';
import { OperasionalSection } from './operasional_section';
import { PjuSelect } from './pju_fields';
import { defaultProjectId, overlayState, statusInfo, type PjuSectionKey } from './pju_form_logic';
import { SpesifikasiTeknisSection } from './spesifikasi_teknis_section';
import type { PjuFormState } from './use_pju_form';
import './pju_form.css';

/**
 * Serves both the entry and the edit screen; whether `editing` is passed decides the mode. An
 * `onAddTrafo` passed along with `editing` has no effect, since the edit branch does not hand it
 * to the identity block.
 */
export interface PjuFormProps {
  /**
   * The blocks get `form.pjuData` itself, not a copy, and write into it; `updatePJUData` is how
   * identity, technical and operational changes come back to the screen.
   */
  form: PjuFormState;
  title: string;
  /**
   * Called straight from the save button, with no check of the record beforehand. The button is
   * blocked by `form.isSaving` alone, so that flag has to be raised for as long as a second tap
   * must do nothing.
   */
  onSave(): void;
  /** Offered in the identity block when the source transformer does not exist yet. */
  onAddTrafo?(): void;
  /** The edit screen. */
  editing?: PjuFormEditing;
}

/**
 * Its presence also switches off the project default, the radius limit and the point's validation
 * status, and swaps the progress card for a bare spinner. Photos then go to `onPhoto` instead of
 * `form.setPhoto`.
 */
export interface PjuFormEditing {
  /** Marks the bar "OFFLINE": the record is a device row. */
  isOffline: boolean;
  /** A slot's new photo, or null after a removal; the record's own photo stays until the save. */
  onPhoto(field: 'evidence' | 'foto_situasi', file: FilePath | null): void;
}

/**
 * Built once at module level, so the slot gets the same function on every redraw. The entry screen
 * alone uses the two uploaders; the stored name comes back through `setPhotoName('evidence_name',
 * …)`.
 */
const evidenceUploader = pjuPhotoUploader('evidence');
/**
 * The field name must stay paired with its slot: `FotoSection` passes this one to the lower slot,
 * whose name is kept as `foto_situasi_name`. Swapping the two would file each photo as the other.
 */
const situasiUploader = pjuPhotoUploader('foto_situasi');

/** Each slot keeps its own photo: the first record's photo and address are all it is given. */
function EditPhotoSlot({ file, url, onPicked }: { file?: FilePath; url?: string; onPicked(f: FilePath | null): void }) {
  // With no `uploader`, `onUploaded` or `onBusy`, a picked file goes no further than `onPicked`.
  // The height, size limits and quality repeat those in `FotoSection`; change them together, or
  // entry and edit photos will differ.
  return (
    <FotoBuktiLapanganWidget
      onPicked={onPicked}
      initialFile={file}
      initialUrl={url}
      height={200}
      maxWidth={1920}
      maxHeight={1920}
      imageQuality={95}
    />
  );
}

/**
 * Shown under the project choice on the edit screen. The text, note and colour all come from
 * `statusInfo`, worked out again on each redraw, so the box follows the record without state of
 * its own.
 */
function StatusBox({ record }: { record: PjuFormState['pjuData'] }) {
  const info = statusInfo(record);
  // A record for which `statusInfo` has nothing to say gets no box at all, not an empty frame.
  if (!info) return null;
  // The two hex digits appended to the colour are its opacity: `1a` is 26/255, about 10 %, and
  // `4d` is 77/255, about 30 %. This needs a colour in the six-digit form: `#336699` becomes
  // `#3366991a`, while `#369` would become the invalid `#3691a`.
  return (
    <div
      className="pjf-status"
      data-testid="status-info"
      style={{ background: `${info.colour}1a`, borderColor: `${info.colour}4d`, color: info.colour }}
    >
      <div className="pjf-status-head">
        <IonIcon icon={informationCircle} aria-hidden="true" />
        <strong>Status Verifikasi</strong>
      </div>
      <div className="pjf-status-text">{info.text}</div>
      {info.note !== undefined && <div className="pjf-status-note">{info.note}</div>}
    </div>
  );
}

/**
 * The entry screen holds the identity block back until the transformers are loaded. The edit
 * screen mounts it at once, and the block takes up the list when its length changes.
 */
export function PjuForm({ form, title, onSave, onAddTrafo, editing }: PjuFormProps) {
  const { pjuData, isSaving } = form;
  // Read by the entry screen's cover alone. Unless it is indeterminate, the bar takes
  // `uploadProgress` as it is, and `IonProgressBar` expects a fraction from 0 to 1.
  const overlay = overlayState(form.uploadProgress);
  // The edit screen shows the record's own project and no default, so a missing id, or one not in
  // the list, reads "Pilih Project". The drop-down reports only a choice, so showing a default
  // does not call `setProject`. Ids pass through it as text: 7 becomes "7" and `Number` turns it
  // back.
  const shownProject = editing ? pjuData.project_id : defaultProjectId(pjuData, form.projects);
  // The blocks of the edit screen take the record's first values once.
  const initial = editing ? pjuData : undefined;
  // Both coordinates are needed, otherwise there is no point. The test is against undefined, not
  // truthiness, so a latitude of 0 still counts. On the entry screen `initial` is undefined and
  // the point is null.
  const point =
    initial?.latitude !== undefined && initial.longitude !== undefined
      ? { latitude: initial.latitude, longitude: initial.longitude }
      : null;

  // Called as a plain function, not used as a component: a component defined here would be a new
  // type on each redraw, and React would remount the blocks and lose their photos and typed text.
  // The ref files the element under its key and resets it to null on unmount; `void` keeps the
  // callback from returning the element.
  const section = (key: PjuSectionKey, child: ReactNode) => (
    <div ref={(el) => void (form.sectionKeys.current[key] = el)} data-section={key} className="pjf-section">
      {child}
    </div>
  );
  // The number is part of the text. The coordinate and address sections pass no heading, so the
  // numbers here run 1, 4, 5, 6.
  const heading = (text: string) => <div className="pjf-heading">{text}</div>;
  // One element shared by the project and the transformer wait; at most one of the two shows on
  // the edit screen, which does not wait for transformers.
  const spinner = (
    <div className="pjf-spinner">
      <IonSpinner name="crescent" />
    </div>
  );

  // The saving cover is added beside the form instead of replacing it, so the blocks stay mounted
  // and still hold their photos and text if the save fails.
  return (
    <IonPage>
      <PageHeader
        title={title}
        disabled={isSaving}
        titleClassName="pjf-title"
        end={editing?.isOffline ? <span className="pjf-offline">OFFLINE</span> : undefined}
      />
      <IonContent className="pjf-content">
        <div className="pjf-form">
          {section(
            'project',
            <>
              {heading('Project *')}
              {form.isLoadingProjects ? (
                spinner
              ) : editing && form.projects.length === 0 ? (
                <div className="pjf-no-project">Tidak ada project tersedia</div>
              ) : (
                <PjuSelect
                  name="project_id"
                  label=""
                  options={form.projects.map((p) => ({ value: String(p.id), label: p.nama_project }))}
                  value={shownProject === undefined ? undefined : String(shownProject)}
                  unsetText="Pilih Project"
                  onChange={(v) => form.setProject(Number(v))}
                />
              )}
              {editing && <StatusBox record={pjuData} />}
            </>,
          )}
          {section(
            'foto',
            <>
              {heading('1. Foto Lampu dan Lingkungan *')}
              {editing ? (
                <>
                  <div className="pju-photo-title">Foto Lampu</div>
                  <EditPhotoSlot
                    file={initial?.evidence}
                    url={initial?.image_evidence_url}
                    onPicked={(f) => editing.onPhoto('evidence', f)}
                  />
                  <div className="pju-photo-gap" />
                  <div className="pju-photo-title">Foto Lingkungan</div>
                  <EditPhotoSlot
                    file={initial?.foto_situasi}
                    url={initial?.image_situasi_url}
                    onPicked={(f) => editing.onPhoto('foto_situasi', f)}
                  />
                </>
              ) : (
                <FotoSection
                  evidenceTitle="Foto Lampu*"
                  situasiTitle="Foto Lingkungan*"
                  evidenceUploader={evidenceUploader}
                  situasiUploader={situasiUploader}
                  onEvidenceSelected={(f) => form.setPhoto('evidence', f)}
                  onSituasiSelected={(f) => form.setPhoto('foto_situasi', f)}
                  onEvidenceUploaded={(n) => form.setPhotoName('evidence_name', n)}
                  onSituasiUploaded={(n) => form.setPhotoName('foto_situasi_name', n)}
                  onUploadBusy={form.onUploadBusy}
                />
              )}
            </>,
          )}
          {section(
            'koordinat',
            <TitikKoordinatWidget
              initialLocation={point}
              showValidationStatus={!editing}
              restrictRadius={!editing}
              showPju
              onLocationChanged={form.setLocation}
            />,
          )}
          {section(
            'lokasi',
            <LokasiAdministratifWidget
              // The edit screen keeps the stored address when the point moves.
              currentPosition={
                !editing && pjuData.latitude !== undefined && pjuData.longitude !== undefined
                  ? { latitude: pjuData.latitude, longitude: pjuData.longitude }
                  : null
              }
              initialAlamat={initial?.alamat}
              initialProvinsi={initial?.provinsi}
              initialKabupaten={initial?.kabupaten}
              initialKecamatan={initial?.kecamatan}
              initialKelurahan={initial?.kelurahan}
              initialAreaId={initial?.area_id}
              initialRayonId={initial?.rayon_id}
              onChanged={form.setLokasi}
            />,
          )}
          {section(
            'identitas',
            <>
              {!editing && heading('4. Identitas PJU *')}
              {form.isLoadingTrafos && !editing ? (
                spinner
              ) : editing ? (
                <IdentitasPJUSection pjuData={pjuData} trafos={form.trafos} onChanged={form.updatePJUData} />
              ) : (
                <IdentitasPJUSection
                  pjuData={pjuData}
                  trafos={form.trafos}
                  currentLocation={form.currentLocation ?? null}
                  onAddTrafo={onAddTrafo}
                  onChanged={form.updatePJUData}
                />
              )}
            </>,
          )}
          {section(
            'teknis',
            <>
              {!editing && heading('5. Spesifikasi Teknis *')}
              <SpesifikasiTeknisSection pjuData={pjuData} onChanged={form.updatePJUData} />
            </>,
          )}
          {section(
            'operasional',
            <>
              {!editing && heading('6. Operasional *')}
              <OperasionalSection pjuData={pjuData} onChanged={form.updatePJUData} />
            </>,
          )}
          <div className="pjf-buttons">
            <IonButton fill="outline" disabled={isSaving} onClick={() => void pop()}>
              Batal
            </IonButton>
            <IonButton className="pjf-save" disabled={isSaving} onClick={onSave}>
              {editing ? 'Update Data' : 'Simpan Data'}
            </IonButton>
          </div>
        </div>
        {isSaving && editing && (
          <div className="pjf-saving" data-testid="saving">
            <IonSpinner name="crescent" color="light" />
          </div>
        )}
        {isSaving && !editing && (
          <div className="pjf-saving" data-testid="saving">
            <div className="pjf-saving-card">
              <IonIcon icon={cloudUploadOutline} className="pjf-saving-icon" />
              <div className="pjf-saving-title">{overlay.title}</div>
              {overlay.indeterminate ? (
                <IonProgressBar type="indeterminate" />
              ) : (
                <IonProgressBar value={form.uploadProgress} />
              )}
              <div className="pjf-saving-text">{overlay.text}</div>
            </div>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
