/** Whether the position the device reports comes from a location-faking app. */
export interface MockLocation {
  isMocked(): Promise<boolean>;
}

/** A browser cannot tell; its positions are taken as they come. */
export function browserMockLocation(): MockLocation {
  return { isMocked: async () => false };
}

/**
 * No mock-location plugin is installed in this app yet, so Android answers "not mocked" as well.
 * When one is added, its check goes here and nothing else changes.
 */
export function capacitorMockLocation(): MockLocation {
  return { isMocked: async () => false };
}
