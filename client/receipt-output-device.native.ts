import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';
import { Share } from 'react-native';

import type { ReceiptOutput } from './receipt-output-types';

/** Android: the system print dialog, a PDF rendered by the print service, the share sheets. */
export const deviceReceiptOutput: ReceiptOutput = {
  async print(html) {
    await Print.printAsync({ html });
  },
  async shareDocument(html, { dialogTitle }) {
    // The print service names the file itself (in the app's cache); the share sheet shows the
    // dialog title, not the name, so `fileName` is only the web build's concern.
    const { uri } = await Print.printToFileAsync({ html });
    if (!(await Sharing.isAvailableAsync())) return false;
    await Sharing.shareAsync(uri, {
      mimeType: 'application/pdf',
      dialogTitle,
      UTI: 'com.adobe.pdf',
    });
    return true;
  },
  async shareText(text, { dialogTitle }) {
    await Share.share({ message: text }, { dialogTitle });
  },
};
