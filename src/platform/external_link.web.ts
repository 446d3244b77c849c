// Opens an address in a new browser tab that cannot reach back into the app.
// Only web addresses: a server-given javascript: or data: address must not run with this origin.
export async function openExternal(url: string): Promise<void> {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') throw new Error(`Cannot open this address: ${url}`);
  window.open(url, '_blank', 'noopener');
}
