// Opens an address in another app (a browser or a payment app), not inside this one.
import { Linking } from 'react-native';

export async function openExternal(url: string): Promise<void> {
  await Linking.openURL(url);
}
