// A satellite map of one street light: the sheet's small map that only shows the place, and the
// full-screen page with every gesture. The marker is a filled disc with a white rim and a lamp.
import { useEffect, useRef } from 'react';
import { IonContent } from '@ionic/react';
import { bulb } from 'ionicons/icons';
import L from 'leaflet';
import type { Point } from '../models/geodesy';
import { createSatelliteMap, MAP_FILL } from './satellite_map';
import { PageHeader } from './page_header';
import './pju_point_map.css';

function lampMarker(size: number): L.DivIcon {
  const disc = document.createElement('div');
  disc.className = 'ppm-marker';
  disc.style.width = disc.style.height = `${size}px`;
  const lamp = document.createElement('div');
  lamp.className = 'ppm-lamp';
  lamp.style.setProperty('-webkit-mask-image', `url("${bulb}")`);
  lamp.style.setProperty('mask-image', `url("${bulb}")`);
  disc.append(lamp);
  return L.divIcon({ html: disc, className: 'ppm-icon', iconSize: [size, size], iconAnchor: [size / 2, size / 2] });
}

export interface PjuPointMapProps {
  point: Point;
  zoom: number;
  /** No gesture moves the small map: a tap opens the full-screen one. */
  interactive: boolean;
  markerSize: number;
  className?: string;
}

export function PjuPointMap({ point, zoom, interactive, markerSize, className }: PjuPointMapProps) {
  const el = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const box = el.current;
    if (!box) return;
    const made = createSatelliteMap(box, {
      centre: point,
      zoom,
      interactive,
      zoomControl: interactive,
      attributionControl: false,
    });
    L.marker([point.latitude, point.longitude], { icon: lampMarker(markerSize), interactive: false }).addTo(made.map);
    return made.stop;
  }, [point.latitude, point.longitude, zoom, interactive, markerSize]);
  return <div ref={el} className={`ppm-map ${className ?? ''}`} style={MAP_FILL} />;
}

export interface PetaFullscreenProps {
  title: string;
  latitude: number;
  longitude: number;
  onClose(): void;
}

/** The map over the whole screen, in a full-screen modal like the photo viewer. */
export function PetaFullscreen({ title, latitude, longitude, onClose }: PetaFullscreenProps) {
  return (
    <>
      <PageHeader title={title} onBack={onClose} />
      <IonContent scrollY={false}>
        <PjuPointMap point={{ latitude, longitude }} zoom={17} interactive markerSize={40} />
      </IonContent>
    </>
  );
}
