export const DEFAULT_BASE_URL: string;
export function checkBaseUrl(text: string, options?: { emulator?: boolean }): string | null;
export const SAME_ORIGIN: string;
