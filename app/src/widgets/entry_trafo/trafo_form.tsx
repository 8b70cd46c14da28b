// The transformer form of the entry and edit screens: the bar, the four keyed sections (photo,
// point, address, technical data), the two buttons, and the cover while a save runs. The screen
// holds its state in `useTrafoForm` and decides only what its save does and shows.
import type { ReactNode } from 'react';
import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import type { TrafoModel } from '../../models/trafo_model';
import { pop } from '../../navigation';
import { LokasiAdministratifWidget } from '../lokasi_administratif_widget';
import { PageHeader } from '../page_header';
import { TitikKoordinatWidget } from '../titik_koordinat_widget';
import { FotoTrafoSection } from './foto_trafo_section';
import { SpesifikasiTrafoSection } from './spesifikasi_trafo_section';
import type { TrafoSectionKey } from './trafo_form_logic';
import type { TrafoFormState } from './use_trafo_form';
import './trafo_form.css';

export interface TrafoFormProps {
  form: TrafoFormState;
  title: string;
  /** The edit screen's title is smaller than the entry screen's 18 px. */
  titleSize?: number;
  saveLabel: string;
  onSave(): void;
  /**
   * The edit screen: the point and the address start from the stored record, and the map shows
   * the street lights too.
   */
  editing?: boolean;
  /** The entry screen: a stored transformer chosen in the substation-id completion. */
  onSelectExisting?(chosen: TrafoModel): void;
}

export function TrafoForm({
  form,
  title,
  titleSize,
  saveLabel,
  onSave,
  editing = false,
  onSelectExisting,
}: TrafoFormProps) {
  const { trafoData, isSaving } = form;
  const initial = editing ? trafoData : undefined;

  const section = (key: TrafoSectionKey, child: ReactNode) => (
    <div ref={(el) => void (form.sectionKeys.current[key] = el)} data-section={key}>
      {child}
    </div>
  );

  return (
    <IonPage>
      <PageHeader
        title={title}
        disabled={isSaving}
        titleClassName="tep-title"
        titleStyle={titleSize === undefined ? undefined : { fontSize: titleSize }}
      />
      <IonContent className="tep-content">
        <div className="tep-form">
          {section(
            'foto',
            <FotoTrafoSection
              initialFile={trafoData.evidence}
              initialUrl={trafoData.evidence_url}
              onPicked={form.setPhoto}
            />,
          )}
          {section(
            'koordinat',
            <div className="tep-section">
              <TitikKoordinatWidget
                initialLocation={initial?.location ?? null}
                showValidationStatus={false}
                restrictRadius={false}
                showPju={editing}
                onLocationChanged={form.setLocation}
              />
            </div>,
          )}
          {section(
            'lokasi',
            <div className="tep-section">
              <LokasiAdministratifWidget
                currentPosition={trafoData.location ?? null}
                initialAlamat={initial?.alamat}
                initialProvinsi={initial?.provinsi}
                initialKabupaten={initial?.kabupaten}
                initialKecamatan={initial?.kecamatan}
                initialKelurahan={initial?.kelurahan}
                initialAreaId={initial?.area_id}
                initialRayonId={initial?.rayon_id}
                onChanged={form.setLokasi}
              />
            </div>,
          )}
          {section(
            'spesifikasi',
            <SpesifikasiTrafoSection
              trafoData={trafoData}
              onChanged={form.updateTrafoData}
              // Distances order only the completion of stored transformers, which the entry screen has.
              currentLocation={onSelectExisting ? form.currentLocation : undefined}
              onSelectExisting={onSelectExisting}
            />,
          )}
          <div className="tep-buttons">
            <IonButton fill="outline" disabled={isSaving} onClick={() => void pop()}>
              Batal
            </IonButton>
            <IonButton className="tep-save" disabled={isSaving} onClick={onSave}>
              {saveLabel}
            </IonButton>
          </div>
        </div>
        {isSaving && (
          <div className="tep-saving" data-testid="saving">
            <IonSpinner name="crescent" />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
