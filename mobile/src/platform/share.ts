import Share from 'react-native-share';

/** One file handed to the system's share facility, with the text that goes with it. */
export interface ShareRequest {
  path: string;
  mimeType: string;
  text: string;
}

/** Said when the phone could not open its share sheet for the file. */
const SHARE_FAILED = 'Le partage du PDF n’a pas pu s’ouvrir sur ce téléphone.';

/**
 * Opens the system share sheet for one file and waits until it closes. Whether the user shared
 * or dismissed it makes no difference to the caller.
 */
export async function shareFile({ path, mimeType, text }: ShareRequest): Promise<void> {
  try {
    await Share.open({ url: `file://${path}`, type: mimeType, message: text, failOnCancel: false });
  } catch (cause) {
    // The library's own words ("not_available", "Something went wrong") are English.
    throw new Error(SHARE_FAILED, { cause });
  }
}
