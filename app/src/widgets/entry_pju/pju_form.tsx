// The street-light form: the project choice, the six numbered blocks, the two buttons, and the
// cover while a save runs with its progress. The screen holds its state in `usePjuForm` and decides
// only what its save does and shows.
import type { ReactNode } from 'react';
import { IonButton, IonContent, IonIcon, IonPage, IonProgressBar, IonSpinner } from '@ionic/react';
import { cloudUploadOutline } from 'ionicons/icons';
import { pop } from '../../navigation';
import { LokasiAdministratifWidget } from '../lokasi_administratif_widget';
import { PageHeader } from '../page_header';
import { TitikKoordinatWidget } from '../titik_koordinat_widget';
import { FotoSection, pjuPhotoUploader } from './foto_section';
import { IdentitasPJUSection } from './identitas_pju_section';
import { OperasionalSection } from './operasional_section';
import { PjuSelect } from './pju_fields';
import { defaultProjectId, overlayState, type PjuSectionKey } from './pju_form_logic';
import { SpesifikasiTeknisSection } from './spesifikasi_teknis_section';
import type { PjuFormState } from './use_pju_form';
import './pju_form.css';

export interface PjuFormProps {
  form: PjuFormState;
  title: string;
  onSave(): void;
  /** Offered in the identity block when the source transformer does not exist yet. */
  onAddTrafo?(): void;
}

const evidenceUploader = pjuPhotoUploader('evidence');
const situasiUploader = pjuPhotoUploader('foto_situasi');

export function PjuForm({ form, title, onSave, onAddTrafo }: PjuFormProps) {
  const { pjuData, isSaving } = form;
  const overlay = overlayState(form.uploadProgress);
  const shownProject = defaultProjectId(pjuData, form.projects);

  const section = (key: PjuSectionKey, child: ReactNode) => (
    <div ref={(el) => void (form.sectionKeys.current[key] = el)} data-section={key} className="pjf-section">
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
      <PageHeader title={title} disabled={isSaving} titleClassName="pjf-title" />
      <IonContent className="pjf-content">
        <div className="pjf-form">
          {section(
            'project',
            <>
              {heading('Project *')}
              {form.isLoadingProjects ? (
                spinner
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
            </>,
          )}
          {section(
            'foto',
            <>
              {heading('1. Foto Lampu dan Lingkungan *')}
              <FotoSection
                evidenceTitle="Foto Lampu*"
                situasiTitle="Foto Lingkungan*"
                evidenceUploader={evidenceUploader}
                situasiUploader={situasiUploader}
                onEvidenceSelected={(f) => form.setPhoto('evidence', f)}
                onSituasiSelected={(f) => form.setPhoto('foto_situasi', f)}
                onEvidenceUploaded={(n) => form.setPhotoName('evidence_name', n)}
                onSituasiUploaded={(n) => form.setPhotoName('foto_situasi_name', n)}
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
              onLocationChanged={form.setLocation}
            />,
          )}
          {section(
            'lokasi',
            <LokasiAdministratifWidget
              currentPosition={
                pjuData.latitude !== undefined && pjuData.longitude !== undefined
                  ? { latitude: pjuData.latitude, longitude: pjuData.longitude }
                  : null
              }
              onChanged={form.setLokasi}
            />,
          )}
          {section(
            'identitas',
            <>
              {heading('4. Identitas PJU *')}
              {form.isLoadingTrafos ? (
                spinner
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
              {heading('5. Spesifikasi Teknis *')}
              <SpesifikasiTeknisSection pjuData={pjuData} onChanged={form.updatePJUData} />
            </>,
          )}
          {section(
            'operasional',
            <>
              {heading('6. Operasional *')}
              <OperasionalSection pjuData={pjuData} onChanged={form.updatePJUData} />
            </>,
          )}
          <div className="pjf-buttons">
            <IonButton fill="outline" disabled={isSaving} onClick={() => void pop()}>
              Batal
            </IonButton>
            <IonButton className="pjf-save" disabled={isSaving} onClick={onSave}>
              Simpan Data
            </IonButton>
          </div>
        </div>
        {isSaving && (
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
