// Opens an address in a new browser tab that cannot reach back into the app.
// Only web and UPI addresses: a server-given javascript: or data: address must not run with this origin.
// upi: hands the payment to a payment app on a phone's browser; it runs nothing here.
const SCHEMES = ['https:', 'http:', 'upi:'];

export async function openExternal(url: string): Promise<void> {
  let parsed: URL | null = null;
  try {
    parsed = new URL(url);
  } catch {
    // not an address at all: refused below
  }
  if (!parsed || !SCHEMES.includes(parsed.protocol)) throw new Error(`Cannot open this address: ${url}`);
  window.open(parsed.href, '_blank', 'noopener');
}
