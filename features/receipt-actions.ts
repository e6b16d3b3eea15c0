import { useCallback, useRef, useState } from 'react';

import { receiptOutput } from '../client';
import type { Receipt } from '../shared';
import { t } from '../ui';
import { receiptShareText } from './receipt-content';
import { buildReceiptHtml } from './receipt-document';

export interface ReceiptActions {
  printing: boolean;
  sharing: boolean;
  /** Text of the last failed action; cleared when the next one starts. */
  actionError: string | null;
  /** "Download PDF": the print dialog, where the customer prints or saves a PDF. */
  download: () => Promise<void>;
  /** "Share receipt": the PDF through the file share sheet, else the plain text. */
  share: () => Promise<void>;
}

/**
 * The receipt screen's two actions. They run one at a time: while either runs, a press on
 * either is ignored (the buttons show it as disabled too, but a double tap can beat a render).
 */
export function useReceiptActions(receipt: Receipt | undefined): ReceiptActions {
  const [printing, setPrinting] = useState(false);
  const [sharing, setSharing] = useState(false);
  const [actionError, setActionError] = useState<string | null>(null);
  const running = useRef(false);

  const run = useCallback(
    async (setBusy: (busy: boolean) => void, work: (receipt: Receipt) => Promise<void>) => {
      if (!receipt || running.current) return;
      running.current = true;
      setActionError(null);
      setBusy(true);
      try {
        await work(receipt);
      } finally {
        running.current = false;
        setBusy(false);
      }
    },
    [receipt],
  );

  const download = useCallback(
    () =>
      run(setPrinting, async (held) => {
        try {
          await receiptOutput().print(buildReceiptHtml(held));
        } catch (error) {
          console.warn('[receipt] could not open the print dialog:', error);
          setActionError(t('receipt.printFailed'));
        }
      }),
    [run],
  );

  const share = useCallback(
    () =>
      run(setSharing, async (held) => {
        const output = receiptOutput();
        try {
          const shared = await output.shareDocument(buildReceiptHtml(held), {
            fileName: `receipt-${held.bookingNumber}`.replace(/[^A-Za-z0-9-]+/g, '-'),
            dialogTitle: t('receipt.share'),
          });
          if (shared) return;
        } catch (error) {
          // The plain text still reaches the customer; only its failure is worth a banner.
          console.warn('[receipt] could not share the receipt as a PDF:', error);
        }
        try {
          await output.shareText(receiptShareText(held), { dialogTitle: t('receipt.share') });
        } catch (error) {
          console.warn('[receipt] could not share the receipt text:', error);
          setActionError(t('receipt.shareFailed'));
        }
      }),
    [run],
  );

  return { printing, sharing, actionError, download, share };
}
