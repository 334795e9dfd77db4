import * as Linking from 'expo-linking';

/** Whether another app takes the link (on Android 11+ only for schemes the manifest queries). */
export function canOpenLink(url: string): Promise<boolean> {
  return Linking.canOpenURL(url);
}

export async function openLink(url: string): Promise<void> {
  await Linking.openURL(url);
}
