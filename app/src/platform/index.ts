import { Capacitor } from '@capacitor/core';
import { type BackButton, browserBackButton, capacitorBackButton } from './back_button';
import { type BoxStore, indexedDbBoxStore } from './boxes';
import { type Camera, browserCamera, capacitorCamera } from './camera';
import { browserSqlDatabaseFactory } from './db/browser_sql_database';
import { capacitorSqlDatabaseFactory } from './db/capacitor_sql_database';
import type { SqlDatabaseFactory } from './db/sql_database';
import { canvasImageCompressor } from './files/canvas_image_compressor';
import { capacitorFileStore } from './files/capacitor_file_store';
import type { FileStore, ImageCompressor } from './files/file_store';
import { opfsFileStore } from './files/opfs_file_store';
import { type CredentialStorage, browserCredentialStorage, capacitorCredentialStorage } from './credential_storage';
import { type FileOpener, browserFileOpener, capacitorFileOpener } from './file_opener';
import { type GoogleSignInFactory, socialLoginGoogleSignIn } from './google_sign_in';
import { type MockLocation, browserMockLocation, capacitorMockLocation } from './mock_location';
import { type Network, browserNetwork, capacitorNetwork } from './network';
import { type PackageInfo, browserPackageInfo, capacitorPackageInfo } from './package_info';
import { type Preferences, browserPreferences, capacitorPreferences } from './preferences';
import { config } from '../config';
import { type Geocoder, capacitorGeocoder, webGeocoder } from './geocoding';
import { type ImagePicker, browserImagePicker, capacitorImagePicker } from './image_picker';
import { type Positioning, browserPositioning, capacitorPositioning } from './positioning';
import { type ProcessExit, browserProcessExit, capacitorProcessExit } from './process_exit';
import { type UrlLauncher, browserUrlLauncher, capacitorUrlLauncher } from './url_launcher';
import { indexedDbTileCache } from './tiles/indexeddb_tile_cache';
import type { TileCache } from './tiles/tile_cache';

export type { BackButton } from './back_button';
export type { Box, BoxStore } from './boxes';
export type { Camera, CameraDescription, CameraFacing, CameraOpenOptions, OpenCamera } from './camera';
export type { CredentialStorage } from './credential_storage';
export type { FileOpener } from './file_opener';
export type {
  ConflictRule,
  OpenOptions,
  QueryOptions,
  Row,
  SqlBatch,
  SqlDatabase,
  SqlDatabaseFactory,
  SqlExecutor,
  SqlValue,
} from './db/sql_database';
export type { CompressOptions, FileStore, ImageCompressor } from './files/file_store';
export type { GoogleSignIn, GoogleSignInFactory, GoogleSignInOptions, GoogleSignInResult } from './google_sign_in';
export type { MockLocation } from './mock_location';
export type { ConnectivityKind, Network } from './network';
export { isOnline } from './network';
export type { PackageDetails, PackageInfo } from './package_info';
export type { Preferences } from './preferences';
export type { Geocoder, Place } from './geocoding';
export type { ImagePicker, ImageSource, PickImageOptions } from './image_picker';
export type { CurrentPositionOptions, LocationPermission, PositionFix, Positioning } from './positioning';
export type { ProcessExit } from './process_exit';
export type { UrlLauncher } from './url_launcher';
export type * from './tiles/tile_cache';
export { TileStoreFullError, tileKey, tileUrl } from './tiles/tile_cache';

/** Every device facility the screens and services may use; nothing else reaches a plugin. */
export interface Platform {
  /** The installed Android app, as opposed to the web build in a browser tab. */
  isNativeApp: boolean;
  credentials: CredentialStorage;
  preferences: Preferences;
  packageInfo: PackageInfo;
  network: Network;
  urlLauncher: UrlLauncher;
  fileOpener: FileOpener;
  googleSignIn: GoogleSignInFactory;
  processExit: ProcessExit;
  boxes: BoxStore;
  backButton: BackButton;
  mockLocation: MockLocation;
  tiles: TileCache;
  positioning: Positioning;
  geocoder: Geocoder;
  imagePicker: ImagePicker;
  camera: Camera;
  sqlite: SqlDatabaseFactory;
  files: FileStore;
  imageCompressor: ImageCompressor;
}

function browserPlatform(): Platform {
  const files = opfsFileStore();
  return {
    isNativeApp: false,
    credentials: browserCredentialStorage(),
    preferences: browserPreferences(),
    packageInfo: browserPackageInfo(),
    network: browserNetwork(),
    urlLauncher: browserUrlLauncher(),
    fileOpener: browserFileOpener(() => platform().files),
    googleSignIn: socialLoginGoogleSignIn,
    processExit: browserProcessExit(),
    boxes: indexedDbBoxStore(),
    backButton: browserBackButton(),
    mockLocation: browserMockLocation(),
    tiles: indexedDbTileCache(),
    positioning: browserPositioning(),
    geocoder: webGeocoder(config.geocoderBaseUrl),
    imagePicker: browserImagePicker(() => platform().files),
    camera: browserCamera(() => platform().files),
    sqlite: browserSqlDatabaseFactory(),
    files,
    imageCompressor: canvasImageCompressor(files),
  };
}

function capacitorPlatform(): Platform {
  const files = capacitorFileStore();
  return {
    isNativeApp: true,
    credentials: capacitorCredentialStorage(),
    preferences: capacitorPreferences(),
    packageInfo: capacitorPackageInfo(),
    network: capacitorNetwork(),
    urlLauncher: capacitorUrlLauncher(),
    fileOpener: capacitorFileOpener(),
    googleSignIn: socialLoginGoogleSignIn,
    processExit: capacitorProcessExit(),
    boxes: indexedDbBoxStore(),
    backButton: capacitorBackButton(),
    mockLocation: capacitorMockLocation(),
    tiles: indexedDbTileCache(),
    positioning: capacitorPositioning(),
    geocoder: capacitorGeocoder(),
    imagePicker: capacitorImagePicker(() => platform().files),
    camera: capacitorCamera(() => platform().files),
    sqlite: capacitorSqlDatabaseFactory(),
    files,
    imageCompressor: canvasImageCompressor(files),
  };
}

let current: Platform | undefined;

export function platform(): Platform {
  return (current ??= Capacitor.isNativePlatform() ? capacitorPlatform() : browserPlatform());
}

/** Swaps facilities (tests, browser flows); facilities not given keep their current implementation. */
export function setPlatform(overrides: Partial<Platform>): void {
  current = { ...platform(), ...overrides };
}
