import { Share } from 'react-native';

/** The platform's share sheet for a plain text. */
export async function shareText(text: string): Promise<void> {
  try {
    await Share.share({ message: text });
  } catch {
    // Dismissed or unavailable: nothing to do.
  }
}
