import Share from 'react-native-share';

/** One file handed to the system's share facility, with the text that goes with it. */
export interface ShareRequest {
  path: string;
  mimeType: string;
  text: string;
}

/**
 * Opens the system share sheet for one file and waits until it closes. Whether the user shared
 * or dismissed it makes no difference to the caller.
 */
export async function shareFile({ path, mimeType, text }: ShareRequest): Promise<void> {
  await Share.open({ url: `file://${path}`, type: mimeType, message: text, failOnCancel: false });
}
