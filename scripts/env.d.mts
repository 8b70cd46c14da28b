export function findChromium(): string | undefined;
export function postgresUrl(): string;
export function postgresReachable(url: string): Promise<boolean>;
