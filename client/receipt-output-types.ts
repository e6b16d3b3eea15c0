/** How the app prints and shares a receipt document; receipt-output-device.* per platform. */
export interface ReceiptOutput {
  /** Opens the system print dialog for the document, where it can also be saved as a PDF. */
  print(html: string): Promise<void>;
  /**
   * Shares the document as a file. Resolves false when this device cannot share files, so the
   * caller shares the plain text instead; rejects when making or sharing the file failed.
   */
  shareDocument(html: string, options: { fileName: string; dialogTitle: string }): Promise<boolean>;
  /** Shares plain text through the system's share sheet. */
  shareText(text: string, options: { dialogTitle: string }): Promise<void>;
}
