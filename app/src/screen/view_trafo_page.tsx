// One transformer: the server's current copy when the record is on the server, with its photo,
// its place with a link to a maps application, and its technical data (capacity, brand, SR).
import { useEffect, useState, type ReactNode } from 'react';
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { createOutline, flash, imageOutline, location, map } from 'ionicons/icons';
import { coordinateText, type TrafoModel } from '../models/trafo_model';
import { push } from '../navigation';
import { useMounted } from '../widgets/use_mounted';
import { platform } from '../platform';
import { TrafoService } from '../service/trafo_service';
import { openInMaps } from './trafo_maps_link';
import { TrafoLocalService } from '../store/trafo_local_service';
import { asServerWillHold, shownValue } from './view_trafo_logic';
import { EditTrafoPage, type ScreenProps } from '../screens';
import { DetailRow, DetailSection } from '../widgets/detail_sheet';
import { PageHeader } from '../widgets/page_header';
import './trafo_pages.css';

export interface ViewTrafoPageProps {
  /**
   * Used to find a fresher copy and shown itself only when none is found; the page draws from its
   * own state.
   */
  trafo: TrafoModel;
  /** Show the record as given, without asking the server. */
  isLocal: boolean;
}

/**
 * Reads a device file into an object URL an img can show. The result is undefined until the read
 * is done, and stays so when it fails, which the caller shows as no photo.
 */
function useFileImage(path: string | undefined): string | undefined {
  const [src, setSrc] = useState<string | undefined>(undefined);
  useEffect(() => {
    // Hooks cannot be called conditionally, so a caller that needs no file passes undefined and
    // nothing is read.
    if (!path) return;
    let url: string | undefined;
    let live = true;
    platform()
      .files.read(path)
      .then((bytes) => {
        // A read that ends after the cleanup must not create a URL, since nothing would be left to
        // revoke it.
        if (!live) return;
        url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
        setSrc(url);
      })
      .catch(() => undefined);
    // An object URL holds its bytes in memory until revoked, so it is released when the path
    // changes or the screen closes.
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [path]);
  return src;
}

function PhotoHeader({ trafo }: { trafo: TrafoModel }) {
  // The file is read only when the record has no photo address from the server. An empty address
  // counts as none, here and in the next line.
  const fileSrc = useFileImage(trafo.evidence_url ? undefined : trafo.evidence);
  const src = trafo.evidence_url || fileSrc;
  if (src) return <img className="tvp-photo" src={src} alt="Foto trafo" data-testid="trafo-photo" />;
  return (
    <div className="tvp-nophoto" data-testid="trafo-nophoto">
      <IonIcon icon={imageOutline} />
    </div>
  );
}

/**
 * An unset value appears as '-', while an empty text stays blank.
 */
function buildDetailRow(label: string, value: string | undefined, { isTitle = false } = {}) {
  return <DetailRow look="tvp" key={label} label={label} value={shownValue(value)} strong={isTitle} />;
}

function buildCardSection(rows: ReactNode, iconColour: string, icon: string, title: string) {
  return (
    <DetailSection look="tvp" title={title} icon={icon} colour={iconColour}>
      {rows}
    </DetailSection>
  );
}

export default function ViewTrafoPage({ trafo, isLocal }: ViewTrafoPageProps) {
  const mounted = useMounted();
  const [shown, setShown] = useState<TrafoModel | undefined>(undefined);
  const [isLoading, setIsLoading] = useState(true);

  // Tries three sources in order: the server, the device's store, the record passed in. With
  // isLocal only the server is skipped; the device's copy still goes before the passed record.
  async function loadDetail() {
    let record: TrafoModel | undefined;
    if (!isLocal && trafo.id !== undefined) {
      try {
        record = await new TrafoService().getDetailTrafo(trafo.id);
      } catch {
        // A failed request is not reported; it leads on to the device's copy.
        record = undefined;
      }
    }
    // Without the server's copy, the device's: after an edit it holds the edit, which the record
    // the list passed does not.
    if (record === undefined) {
      try {
        const stored = await TrafoLocalService.instance.findStored(trafo);
        // Emptied texts become unset here, so their rows show '-' as they would with the server's
        // copy.
        record = stored ? asServerWillHold(stored) : trafo;
      } catch {
        // The last resort, which means a record is set from here on whatever failed.
        record = trafo;
      }
    }
    if (!mounted.current) return;
    setShown(record);
    setIsLoading(false);
  }

  useEffect(() => {
    void loadDetail();
  }, []);

  async function edit() {
    if (!shown) return;
    // Hands over the copy on screen, not the one the page was opened with, so a second edit starts
    // from the result of the first.
    const changed = await push<boolean, ScreenProps<typeof EditTrafoPage>>(EditTrafoPage, { trafo: shown });
    if (changed === true && mounted.current) {
      // Puts the spinner back so that the values from before the edit are not shown while the new
      // ones load.
      setIsLoading(true);
      await loadDetail();
    }
  }

  // One text for both the row and the maps button. Without a location it is undefined: the row
  // shows '-', and openInMaps receives undefined.
  const coord = shown?.location
    ? `${coordinateText(shown.location.latitude)}, ${coordinateText(shown.location.longitude)}`
    : undefined;

  // Hooks must stay above this early return, as React needs the same ones on every render. The
  // second test also tells the compiler that a record exists below.
  if (isLoading || !shown) {
    return (
      <IonPage>
        <IonContent>
          <div className="tvp-loading">
            <IonSpinner name="crescent" />
          </div>
        </IonContent>
      </IonPage>
    );
  }

  // Capacity and SR go through shownValue before the row does, to get their own form: an unset
  // capacity reads '- kVA', an unset SR count '0', and a capacity of '100' reads '100 kVA'.
  return (
    <IonPage>
      <PageHeader
        title={<strong>Detail Data Trafo</strong>}
        end={
          <IonButton title="Edit" aria-label="Edit" onClick={() => void edit()}>
            <IonIcon slot="icon-only" icon={createOutline} />
          </IonButton>
        }
      />
      <IonContent className="tlp-content">
        <>
          <PhotoHeader trafo={shown} />
          {buildCardSection(
            <>
              {buildDetailRow('Rayon', shown.rayon)}
              {buildDetailRow('Area', shown.area)}
              {buildDetailRow('Kabupaten', shown.kabupaten)}
              {buildDetailRow('Kecamatan', shown.kecamatan)}
              {buildDetailRow('Kelurahan', shown.kelurahan)}
              {buildDetailRow('Alamat', shown.alamat)}
              {buildDetailRow('Koordinat', coord)}
              <hr />
              <IonButton expand="block" className="tvp-maps" onClick={() => void openInMaps(coord)}>
                <IonIcon slot="start" icon={map} />
                Buka di Maps
              </IonButton>
            </>,
            '#e53935',
            location,
            'Informasi Lokasi',
          )}
          {buildCardSection(
            <>
              {buildDetailRow('ID Gardu', shown.id_gardu, { isTitle: true })}
              {buildDetailRow('Merk', shown.merk)}
              {buildDetailRow('Daya', `${shownValue(shown.daya)} kVA`)}
              {buildDetailRow('Jumlah SR', shownValue(shown.sr, '0'))}
            </>,
            '#f57c00',
            flash,
            'Spesifikasi Gardu',
          )}
        </>
      </IonContent>
    </IonPage>
  );
}
