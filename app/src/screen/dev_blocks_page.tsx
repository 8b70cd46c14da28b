// Hosts the shared form blocks on their own so that browser flows can drive them before the entry
// screens exist. Built only into development and test bundles (see main.tsx).
import { useState } from 'react';
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { Point } from '../models/geodesy';
import { PhotoUploadService } from '../service/photo_upload_service';
import { FotoBuktiLapanganWidget } from '../widgets/foto_bukti_lapangan_widget';
import { LokasiAdministratifWidget, type LokasiValues } from '../widgets/lokasi_administratif_widget';
import { TitikKoordinatWidget } from '../widgets/titik_koordinat_widget';

/** "restrict=0", "status=0", "pju=0" and "initial=lat,lon" in the query set the coordinate block. */
function flag(params: URLSearchParams, name: string): boolean {
  // Only the exact text "0" switches an option off. A missing parameter gives null and counts as
  // on, and so does "restrict=false".
  return params.get(name) !== '0';
}

/**
 * Gives a point only when both parts are finite numbers: "initial=-6.2,106.8" becomes latitude
 * -6.2 and longitude 106.8, while "initial=5" has no second part and gives null.
 */
function initialPoint(params: URLSearchParams): Point | null {
  const [lat, lon] = (params.get('initial') ?? '').split(',').map(Number);
  return Number.isFinite(lat) && Number.isFinite(lon) && params.has('initial')
    ? { latitude: lat, longitude: lon }
    : null;
}

export default function DevBlocksPage() {
  // The query is read once, on the first render; a later change of the address has no effect until
  // the page is mounted again.
  const [params] = useState(() => new URLSearchParams(location.search));
  const [initial] = useState(() => initialPoint(params));
  // Starts at the query's point and then follows the coordinate block. The address block receives
  // it as its current position, so the two can be driven together.
  const [point, setPoint] = useState<Point | null>(initial);
  const [lokasi, setLokasi] = useState<LokasiValues | null>(null);
  // calls counts the upload reports, so a repeated report shows even when its value is the same.
  // Both photo callbacks update from the previous state, so neither overwrites the other's field.
  const [photo, setPhoto] = useState<{ picked: string | null; uploaded: string | null; calls: number }>({
    picked: null,
    uploaded: null,
    calls: 0,
  });

  // The pre elements print what each block last reported as plain text under a test id.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Form blocks</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <TitikKoordinatWidget
          onLocationChanged={setPoint}
          initialLocation={initial}
          showValidationStatus={flag(params, 'status')}
          restrictRadius={flag(params, 'restrict')}
          showPju={flag(params, 'pju')}
        />
        <pre data-testid="reported-point">{point ? `${point.latitude},${point.longitude}` : ''}</pre>
        <LokasiAdministratifWidget onChanged={setLokasi} currentPosition={point} />
        <pre data-testid="reported-lokasi">{lokasi ? JSON.stringify(lokasi) : ''}</pre>
        <FotoBuktiLapanganWidget
          onPicked={(picked) => setPhoto((p) => ({ ...p, picked }))}
          onUploaded={(uploaded) => setPhoto((p) => ({ ...p, uploaded, calls: p.calls + 1 }))}
          uploader={(file, onProgress) => PhotoUploadService.upload(file, 'evidence', onProgress)}
          height={200}
          maxWidth={1920}
          maxHeight={1920}
          imageQuality={95}
        />
        <pre data-testid="reported-photo">{JSON.stringify(photo)}</pre>
      </IonContent>
    </IonPage>
  );
}
